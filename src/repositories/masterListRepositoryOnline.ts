/**
 * The online master-list repository: the cascading-list rules from the company server. Same
 * interface as the local `masterListRepository`; rows are the server's, handed on unchanged.
 */
import type { AppPromise } from '../base/utils';
import { OnlineGetByMasterQuestionId, OnlineGetByMasterQuestionIdAndValue, OnlineMasterListGetAll } from '../remote/onlineTwins';
import { settleFromTwin } from './onlineRepositoryCore';

export interface MasterListRow {
  MasterQuestionId: number;
  ChildQuestionId: number;
  MasterQuestionValue: string | null;
  ChildListId: number | null;
  MasterListId: number;
  ChildListItemId: number | null;
}

/** The rules of the master question for that answer value. */
export function getByMasterQuestionIdAndValue(masterQuestionId: unknown, masterQuestionValue: unknown): AppPromise<MasterListRow[]> {
  return settleFromTwin<MasterListRow[]>((callback) =>
    OnlineGetByMasterQuestionIdAndValue(masterQuestionId, masterQuestionValue, callback),
  );
}

/** Every rule of the master question. */
export function getByMasterQuestionId(masterQuestionId: unknown): AppPromise<MasterListRow[]> {
  return settleFromTwin<MasterListRow[]>((callback) => OnlineGetByMasterQuestionId(masterQuestionId, callback));
}

/** Every rule. */
export function getAll(): AppPromise<MasterListRow[]> {
  return settleFromTwin<MasterListRow[]>((callback) => OnlineMasterListGetAll(callback));
}

const masterListRepositoryOnline = { getByMasterQuestionIdAndValue, getByMasterQuestionId, getAll };
export default masterListRepositoryOnline;
