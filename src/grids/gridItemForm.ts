/**
 * Setting up a grid item form once its markup is in the page (`LoadGridEFormInformation`):
 * the "(optional)" marks, the remembered required state the triggers give back, the type-ahead
 * fields with their item lists and suggestions, the checks run when a field is left, the Enter
 * key and the trigger handlers. Every step works inside the shown item form only, so opening
 * items again and again binds nothing more on the eForm's own fields.
 *
 * The pieces are the eForm's: the optional marks and the Enter key of the form set-up, its
 * type-ahead reading (items online through the list repository) with the grid's match (any part
 * of an item's text, case ignored), the field checks, and the trigger rules over the grid's
 * engine (`grids/gridTriggers`). The set-up evaluates no trigger: the opener puts the saved
 * answers in and then calls `CheckForGridTriggeredQuestions`.
 */
import { GetDevicePlatform, GetIncludeOptionalFlagInEforms } from '../platform/keys';
import { isOnlinePlatform } from '../platform/platforms/mode';
import { jAlert } from '../shell/shim';
import { errorText } from '../base/errors';
import {
  loadTypeAheadLists,
  markOptionalQuestions,
  onEnterKey,
  optionalMarksOn,
  readSetting,
  type TypeAheadKind,
} from '../eform/setup/formSetup';
import { FIELD_KINDS, checkTypeAhead } from '../eform/checks/fieldChecks';
import { attributes, FALSE_FLAG, isMandatory, isOptional } from '../eform/setup/vocabulary';
import { bindGridTriggerHandlers, itemFormRoot } from './gridTriggers';

/** Grid item forms name a type-ahead's list with `data-Grid-ListId` and match anywhere in an item. */
export const GRID_TYPE_AHEAD: TypeAheadKind = { attribute: attributes.gridListId, match: 'anywhere' };

/** A check run when a field of the kind is left: the fields (a selector) and the check. */
export interface GridFieldCheck {
  readonly kind: string;
  readonly selector: string;
  readonly check: (field: HTMLElement) => void;
}

/**
 * The focus-out checks in binding order (whole number, decimal, e-mail, account number, text,
 * type-ahead), so a field of several kinds runs its checks in this order: the eForm's field
 * checks, the type-ahead's over the grid's `data-Grid-ListId` fields. Lists get no check here
 * (the item form's save checks them).
 */
export const GRID_FIELD_CHECKS: readonly GridFieldCheck[] = [
  ...FIELD_KINDS.filter((row) => row.event === 'focusout' && row.check !== checkTypeAhead),
  { kind: 'type-ahead', selector: `[${attributes.gridListId}]`, check: checkTypeAhead },
];

async function markOptional(root: Element): Promise<void> {
  const optional = Array.from(root.querySelectorAll(`[${attributes.optional}]`)).filter(isOptional);
  let setting: string | null;
  try {
    setting = await readSetting(GetIncludeOptionalFlagInEforms);
  } catch (error) {
    jAlert(`Here ${errorText(error)}`);
    return;
  }
  if (optionalMarksOn(setting)) markOptionalQuestions(optional);
}

/** Sets up the shown item form (see the module's note); settles once its marks and lists are in. */
export function LoadGridEFormInformation(root: Element = itemFormRoot()): Promise<void> {
  const waits: Promise<void>[] = [];
  try {
    waits.push(markOptional(root));

    for (const field of Array.from(root.querySelectorAll(`[${attributes.optional}]`)).filter(isMandatory)) {
      field.setAttribute(attributes.originalOptional, FALSE_FLAG);
    }

    waits.push(readSetting(GetDevicePlatform).then((platform) => loadTypeAheadLists(root, isOnlinePlatform(platform), GRID_TYPE_AHEAD)));

    for (const row of GRID_FIELD_CHECKS) {
      for (const field of Array.from(root.querySelectorAll<HTMLElement>(row.selector)))
        field.addEventListener('focusout', () => row.check(field));
    }

    for (const input of Array.from(root.querySelectorAll('input'))) input.addEventListener('keydown', onEnterKey);

    for (const source of Array.from(root.querySelectorAll(`[${attributes.gridTriggerQuestion}]`))) bindGridTriggerHandlers(source);
  } catch (error) {
    jAlert(errorText(error));
  }
  return Promise.all(waits).then(() => undefined);
}

/** The page operation the openers call by name. */
export const gridItemFormGlobals = { LoadGridEFormInformation } as const;
