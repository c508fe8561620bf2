/**
 * The rep's steps in the long direct-edit grid of the sample company's first eForm, on any
 * platform: the grid opened from the form, a row scrolled to and opened by its Facings cell,
 * its fields filled, the row committed by a click outside the table, and what a row shows.
 * The grid's rows are a window; `installListWalk` gives the scroll to a place.
 */
import type { Page } from 'playwright-core';
import { DIRECT_EDIT_GRID_BASE, DIRECT_EDIT_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { installListWalk } from './listWalk';
import { answerDialog, overlayGone } from './signedIn';

const DG = DIRECT_EDIT_GRID_BASE + 1;
/** The grid's Condition (a list), Facings and Price sub-questions. */
export const [D_CONDITION, D_FACINGS, D_PRICE] = [1, 2, 3].map((k) => DG * 10 + k) as [number, number, number];
export const DIRECT_EDIT_GRID = DG;

const inEdit = (id: number) => `#GridItemsTable tr[onEdit="true"] [id="${id}"]`;

export function directEditRows(page: Page) {
  return {
    /** Opens the grid from the eForm. */
    async open(): Promise<void> {
      await page.evaluate((id) => (document.querySelector(`#divEForm [id="${id}"]`) as HTMLElement).click(), DIRECT_EDIT_GRID_QUESTION);
      await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
      await overlayGone(page);
      await installListWalk(page);
    },
    /**
     * Scrolls to the row at `place` and opens it by a click on its Facings cell, or, given an
     * item, that item's row near the place (a committed row can move the rows after it); gives
     * the item id.
     */
    async openRow(place: number, item?: string): Promise<string> {
      const at = await page.evaluate(
        async (place) =>
          (await (window as any).__listWalk.scrollToPlace(document.querySelector('#GridItemsTable'), place)).getAttribute(
            'data-AnswerId',
          ) as string,
        place,
      );
      const id = item ?? at;
      await page.locator(`#GridItemsTable tbody tr[data-AnswerId="${id}"] td[subQuestionId="${D_FACINGS}"]`).first().click();
      await page.waitForSelector(inEdit(D_FACINGS));
      await overlayGone(page);
      return id;
    },
    /** Fills the row in edit: Facings as given, Price 2.00, Condition Good. */
    async fill(facings: string): Promise<void> {
      await page.fill(inEdit(D_FACINGS), facings);
      await page.fill(inEdit(D_PRICE), '2.00');
      await page.selectOption(inEdit(D_CONDITION), { label: 'Good' });
    },
    /** Commits the row in edit by a click outside the table. */
    async commit(): Promise<void> {
      await page.evaluate(() => document.getElementById('PageTitle')!.click());
      await page.waitForFunction(() => !document.querySelector('#GridItemsTable tr[onEdit="true"]'));
      await overlayGone(page);
    },
    /** The Facings shown by the rows of `item`, scrolled to near `place` (none when it is not there). */
    async shown(place: number, item: string): Promise<string[]> {
      // A committed row rebuilds the table, perhaps a moment after: looked for again until its rows show.
      let facings: string[] = [];
      for (let attempt = 0; attempt < 20 && facings.length === 0; attempt += 1) {
        if (attempt > 0) await page.waitForTimeout(250);
        await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
        facings = await page.evaluate(
          async ([place, item, facings]) => {
            const table = document.querySelector('#GridItemsTable')!;
            // A table being rebuilt has no rows to scroll by yet.
            if (!(await (window as any).__listWalk.scrollToPlace(table, place).catch(() => null))) return [];
            return [...table.querySelectorAll(`:scope > tbody > tr[data-AnswerId="${item}"]`)]
              .filter((row) => row.getClientRects().length > 0)
              .map((row) => row.querySelector(`td[subQuestionId="${facings}"]`)?.textContent?.trim() ?? '');
          },
          [place, item, D_FACINGS] as const,
        );
      }
      return facings;
    },
    /** Back to the form, the grid's changes kept for the form's save. */
    async backToForm(): Promise<void> {
      await page.click('#returntoEForm');
      await answerDialog(page, 'Do you wish to save the changes in the grid before exit?', '#popup_yes');
      await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    },
  };
}
