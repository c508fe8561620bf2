/**
 * Saved media answers kept safe while a form is being changed.
 *
 * A retake, a new choice or a delete replaces a media answer's row (and file) at once, but
 * leaving the form without saving then deletes every unsaved row: a saved picture that was
 * retaken and not saved again would be lost. So before such a change touches a saved answer
 * (`IsAnswered` 1), its file is copied to a backup name at the root and its row is kept in the
 * call's page parameter "MediaBackups-" + call id. The eForm save drops the backups after its
 * commit; leaving without saving (first, before the call's copy is put back), opening a call that still
 * holds backups (the app stopped half-way) put file and row back.
 *
 * A grid item form is a form inside the eForm: its first change of an answer also keeps the
 * answer as it stood when the form opened (saved by the eForm, by an earlier item save, or
 * none). Its Close without saving puts that back (or removes a file new in the form); its save
 * or delete drops those copies. The eForm's own copies stay until the eForm is saved or left.
 * The final names never change: only the backup copies have names of their own.
 */
import { getFromStore, setInStore } from '../platform/persistCache';
import { relativeNameOf } from '../platform/filesystems/appAddress';
import { runRead, runWrite } from '../answers/answerStore';
import { logger } from '../base/logger';
import { MEDIA_KINDS, type MediaKey, type MediaKindName } from './kinds';
import { mediaPage } from './environment';

export interface MediaBackup {
  kind: MediaKindName;
  key: MediaKey;
  /** The saved row, every column as stored; null for an item form's answer that did not exist yet. */
  row: Record<string, unknown> | null;
  /** The file's name at the root, and its copy's (null when the file could not be copied). */
  file: string;
  backup: string | null;
  /** 'item': kept for a grid item form's Close; absent: the eForm's saved answer. */
  level?: 'item';
}

const parameter = (callId: string) => `MediaBackups-${callId}`;
export const BACKUP_PREFIX = 'backup-';
const ITEM_BACKUP_PREFIX = `${BACKUP_PREFIX}item-`;
const GRID_KINDS: readonly MediaKindName[] = ['gridFile', 'gridSignature'];

function readBackups(callId: string): Promise<MediaBackup[]> {
  return new Promise((resolve) =>
    getFromStore(parameter(callId), (text) => {
      try {
        const list = text ? (JSON.parse(text) as unknown) : [];
        resolve(Array.isArray(list) ? (list as MediaBackup[]) : []);
      } catch {
        resolve([]);
      }
    }),
  );
}

function writeBackups(callId: string, list: readonly MediaBackup[]): Promise<void> {
  return new Promise((resolve) => setInStore(parameter(callId), list.length > 0 ? JSON.stringify(list) : null, resolve));
}

const sameKey = (a: MediaBackup, kind: MediaKindName, key: MediaKey, level?: 'item') =>
  a.kind === kind &&
  a.level === level &&
  MEDIA_KINDS[kind].key.every((column) => String(a.key[column] ?? '') === String(key[column] ?? ''));

const fileOf = (kind: MediaKindName, row: Record<string, unknown>) =>
  relativeNameOf(String(row[MEDIA_KINDS[kind].nameColumns[0]!] ?? ''), { slashes: 'all' });

async function copyFile(from: string, to: string): Promise<void> {
  const files = (await mediaPage().platform()).fileSystem;
  await files.saveBlob(await files.readAsBytes(from), to);
}

/** Writes every statement of the key's rows, then the kept row, in one transaction. */
function putRowBack(entry: MediaBackup & { row: Record<string, unknown> }): Promise<void> {
  const { table, key } = MEDIA_KINDS[entry.kind];
  const columns = Object.keys(entry.row).filter((c) => /^\w+$/.test(c));
  return runWrite([
    {
      sql: `DELETE FROM ${table} WHERE ${key.map((c) => `${c} = ?`).join(' AND ')}`,
      values: key.map((c) => entry.key[c]),
      failure: (m) => m,
    },
    {
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values: columns.map((c) => entry.row[c]),
      failure: (m) => m,
    },
  ]);
}

/** The key's rows: all of them, or the saved ones only. */
function rowsOf(kind: MediaKindName, key: MediaKey, savedOnly: boolean): Promise<Record<string, unknown>[]> {
  const { table, key: columns } = MEDIA_KINDS[kind];
  return runRead(
    `SELECT * FROM ${table} WHERE ${columns.map((c) => `${c} = ?`).join(' AND ')}${savedOnly ? ' AND IsAnswered = 1' : ''}`,
    columns.map((c) => key[c]),
    'Failed to read the saved media answer - ',
  );
}

const savedRows = (kind: MediaKindName, key: MediaKey) => rowsOf(kind, key, true);

const isSaved = async (kind: MediaKindName, key: MediaKey) => (await savedRows(kind, key)).length > 0;

/** A kept answer: the row, and its file copied to `prefix` and its name (the row alone when the copy fails). */
async function backupOf(
  kind: MediaKindName,
  key: MediaKey,
  row: Record<string, unknown> | null,
  prefix: string,
  level?: 'item',
): Promise<MediaBackup> {
  const file = row ? fileOf(kind, row) : '';
  let backup: string | null = file === '' ? null : `${prefix}${file}`;
  if (backup) {
    try {
      await copyFile(file, backup);
    } catch (error) {
      logger.warn(`The saved file ${file} could not be kept`, error);
      backup = null;
    }
  }
  return { kind, key: { ...key }, row: row ? { ...row } : null, file, backup, ...(level ? { level } : {}) };
}

/**
 * Keeps the saved answer of `key` (when there is one, and only the first time per form): its
 * file copied to the backup name, its row in the call's parameter. A grid answer is also kept
 * as it stands now for the item form (once per item form). Resolves once kept; never rejects
 * (a copy that fails keeps the row alone, and is logged).
 */
export async function keepSavedAnswer(kind: MediaKindName, key: MediaKey): Promise<void> {
  try {
    const callId = String(key.CallId ?? '');
    const list = await readBackups(callId);
    const kept: MediaBackup[] = [];
    if (!list.some((entry) => sameKey(entry, kind, key))) {
      const row = (await savedRows(kind, key))[0];
      if (row) kept.push(await backupOf(kind, key, row, BACKUP_PREFIX));
    }
    if (GRID_KINDS.includes(kind) && !list.some((entry) => sameKey(entry, kind, key, 'item'))) {
      kept.push(await backupOf(kind, key, (await rowsOf(kind, key, false))[0] ?? null, ITEM_BACKUP_PREFIX, 'item'));
    }
    if (kept.length > 0) await writeBackups(callId, [...list, ...kept]);
  } catch (error) {
    logger.warn('The saved media answer could not be kept', error);
  }
}

async function removeFile(name: string): Promise<void> {
  try {
    await (await mediaPage().platform()).fileSystem.deleteFile(name);
  } catch {
    // Already gone.
  }
}

/** Which kept answers a restore or drop takes: all of the call, or those of one grid item instance. */
export type BackupFilter = (entry: MediaBackup) => boolean;

/**
 * After a save's commit: the answers are the new ones, the copies go. The eForm's save drops
 * all of the call's; an item form's save or delete those of its instance.
 */
export async function dropBackups(callId: string, filter: BackupFilter = () => true): Promise<void> {
  const list = await readBackups(callId);
  const left = list.filter((entry) => !filter(entry));
  for (const entry of list) if (entry.backup && filter(entry)) await removeFile(entry.backup);
  if (left.length !== list.length) await writeBackups(callId, left);
}

/** What one grid item instance's form kept (its Close puts it back). */
export const ofGridInstance =
  (gridQuestionId: unknown, answerId: unknown, answerCountId: unknown): BackupFilter =>
  (entry) =>
    entry.level === 'item' &&
    GRID_KINDS.includes(entry.kind) &&
    String(entry.key.QuestionId) === String(gridQuestionId) &&
    String(entry.key.AnswerId) === String(answerId) &&
    String(entry.key.AnswerCountId) === String(answerCountId);

/** An item form's answer back as it stood at the open: the key's present files go unless they are the kept one. */
async function putItemAnswerBack(entry: MediaBackup): Promise<void> {
  for (const row of await rowsOf(entry.kind, entry.key, false)) {
    const file = fileOf(entry.kind, row);
    if (file !== '' && file !== entry.file) await removeFile(file);
  }
  if (entry.backup) await copyFile(entry.backup, entry.file);
  if (entry.row) await putRowBack({ ...entry, row: entry.row });
  else await removeRows(entry);
}

function removeRows(entry: MediaBackup): Promise<void> {
  const { table, key } = MEDIA_KINDS[entry.kind];
  return runWrite([
    {
      sql: `DELETE FROM ${table} WHERE ${key.map((c) => `${c} = ?`).join(' AND ')}`,
      values: key.map((c) => entry.key[c]),
      failure: (m) => m,
    },
  ]);
}

/**
 * Puts kept answers back: with `filter` (an item form's Close) those it takes, as the form
 * found them; without (the eForm left unsaved, before the call's copy is put back, or opened
 * again half-way) every saved answer of the call, the file from its copy, the row as it was
 * saved, and what item forms kept only goes. The copies go; an answer that cannot be put back
 * stays kept.
 */
export async function restoreBackups(callId: string, filter?: BackupFilter): Promise<void> {
  const list = await readBackups(callId);
  const left: MediaBackup[] = [];
  for (const entry of list) {
    if (filter && !filter(entry)) {
      left.push(entry);
      continue;
    }
    try {
      if (entry.level === 'item') {
        if (filter) await putItemAnswerBack(entry);
      } else if (entry.row && !(await isSaved(entry.kind, entry.key))) {
        // A save that committed before its copies were dropped (the app stopped in between)
        // left a newer saved answer: that one stands.
        if (entry.backup) await copyFile(entry.backup, entry.file);
        await putRowBack({ ...entry, row: entry.row });
      }
      if (entry.backup) await removeFile(entry.backup);
    } catch (error) {
      logger.warn(`The saved media answer ${entry.file} could not be put back`, error);
      left.push(entry);
    }
  }
  if (left.length !== list.length) await writeBackups(callId, left);
}

/** Whether the call holds kept answers (a form left half-way). */
export async function hasBackups(callId: string): Promise<boolean> {
  return (await readBackups(callId)).length > 0;
}
