/**
 * The local master-list repository: the cascading-list rules of `TB_MASTER_LIST`, through the
 * table repository made when this module loads. Rows are keyed as the table declares them
 * (`MasterQuestionId`, `ChildQuestionId`, `MasterQuestionValue`, `ChildListId`, `MasterListId`,
 * `ChildListItemId`). Its online twin is `masterListRepositoryOnline`.
 */
import type { AppPromise } from '../base/utils';
import { masterList } from './baseRepositories';
import type { SqlRow } from '../engine/types';

const table = masterList();

/**
 * A question id as its integer column holds it. The page names questions by element ids, texts
 * of digits, which the column compares as the same numbers; bound as a number, the text is not
 * converted again for every row the table scan compares (which doubles the scan).
 */
function questionKey(id: unknown): unknown {
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return id;
  const number = Number(id);
  return Number.isSafeInteger(number) ? number : id;
}

/** The rules of the master question for that answer value (compared as text). */
export function getByMasterQuestionIdAndValue(masterQuestionId: unknown, masterQuestionValue: unknown): AppPromise<SqlRow[]> {
  return table.getWhere('MasterQuestionId = ? AND MasterQuestionValue = ?', [questionKey(masterQuestionId), masterQuestionValue]);
}

/** Every rule of the master question. */
export function getByMasterQuestionId(masterQuestionId: unknown): AppPromise<SqlRow[]> {
  return table.getWhere('MasterQuestionId = ?', [questionKey(masterQuestionId)]);
}

/** Every rule. */
export function getAll(): AppPromise<SqlRow[]> {
  return table.getAll();
}

const masterListRepository = { getByMasterQuestionIdAndValue, getByMasterQuestionId, getAll };
export default masterListRepository;
