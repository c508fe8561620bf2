/**
 * Saved media answers kept safe while a form is being changed.
 *
 * A retake, a new choice or a delete replaces a media answer's row (and file) at once, but
 * leaving the form without saving then deletes every unsaved row: a saved picture that was
 * retaken and not saved again would be lost. So before such a change touches a saved answer
 * (`IsAnswered` 1), its file is copied to a backup name at the root and its row is kept in the
 * call's page parameter "MediaBackups-" + call id. The eForm save drops the backups after its
 * commit; leaving without saving (after the discard of unsaved rows), opening a call that still
 * holds backups (the app stopped half-way), and an item form's Close put file and row back.
 * The final names never change: only the backup copies have names of their own.
 */
import { getFromStore, setInStore } from '../repositories/persistCache';
import { runRead, runWrite } from '../answers/answerStore';
import { logger } from '../logger';
import { MEDIA_KINDS, type MediaKey, type MediaKindName } from './kinds';
import { mediaPage } from './environment';

export interface MediaBackup {
  kind: MediaKindName;
  key: MediaKey;
  /** The saved row, every column as stored. */
  row: Record<string, unknown>;
  /** The file's name at the root, and its copy's (null when the file could not be copied). */
  file: string;
  backup: string | null;
}

const parameter = (callId: string) => `MediaBackups-${callId}`;
export const BACKUP_PREFIX = 'backup-';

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

const sameKey = (a: MediaBackup, kind: MediaKindName, key: MediaKey) =>
  a.kind === kind && MEDIA_KINDS[kind].key.every((column) => String(a.key[column] ?? '') === String(key[column] ?? ''));

const fileOf = (kind: MediaKindName, row: Record<string, unknown>) =>
  String(row[MEDIA_KINDS[kind].nameColumns[0]!] ?? '').replace(/^ksn:\/*/, '');

async function copyFile(from: string, to: string): Promise<void> {
  const files = (await mediaPage().platform()).fileSystem;
  await files.saveBlob(await files.readAsBytes(from), to);
}

/** Writes every statement of the key's rows, then the kept row, in one transaction. */
function putRowBack(entry: MediaBackup): Promise<void> {
  const { table, key } = MEDIA_KINDS[entry.kind];
  const columns = Object.keys(entry.row).filter((c) => /^\w+$/.test(c));
  return runWrite([
    { sql: `DELETE FROM ${table} WHERE ${key.map((c) => `${c} = ?`).join(' AND ')}`, values: key.map((c) => entry.key[c]), failure: (m) => m },
    {
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values: columns.map((c) => entry.row[c]),
      failure: (m) => m,
    },
  ]);
}

function savedRows(kind: MediaKindName, key: MediaKey): Promise<Record<string, unknown>[]> {
  const { table, key: columns } = MEDIA_KINDS[kind];
  return runRead(
    `SELECT * FROM ${table} WHERE ${columns.map((c) => `${c} = ?`).join(' AND ')} AND IsAnswered = 1`,
    columns.map((c) => key[c]),
    'Failed to read the saved media answer - ',
  );
}

const isSaved = async (kind: MediaKindName, key: MediaKey) => (await savedRows(kind, key)).length > 0;

/**
 * Keeps the saved answer of `key` (when there is one, and only the first time per form): its
 * file copied to the backup name, its row in the call's parameter. Resolves once it is kept;
 * never rejects (a copy that fails keeps the row alone, and is logged).
 */
export async function keepSavedAnswer(kind: MediaKindName, key: MediaKey): Promise<void> {
  try {
    const callId = String(key.CallId ?? '');
    const list = await readBackups(callId);
    if (list.some((entry) => sameKey(entry, kind, key))) return;
    const row = (await savedRows(kind, key))[0];
    if (!row) return;
    const file = fileOf(kind, row);
    let backup: string | null = file === '' ? null : `${BACKUP_PREFIX}${file}`;
    if (backup) {
      try {
        await copyFile(file, backup);
      } catch (error) {
        logger.warn(`The saved file ${file} could not be kept`, error);
        backup = null;
      }
    }
    await writeBackups(callId, [...list, { kind, key: { ...key }, row: { ...row }, file, backup }]);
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

/** After the save's commit: the saved answers are the new ones, the copies go. */
export async function dropBackups(callId: string): Promise<void> {
  const list = await readBackups(callId);
  for (const entry of list) if (entry.backup) await removeFile(entry.backup);
  if (list.length > 0) await writeBackups(callId, []);
}

/** Which kept answers a restore puts back: all of the call, or those of one grid item instance. */
export type BackupFilter = (entry: MediaBackup) => boolean;

/** The kept answers of one grid item instance (an item form's Close). */
export const ofGridInstance = (gridQuestionId: unknown, answerId: unknown, answerCountId: unknown): BackupFilter => (entry) =>
  (entry.kind === 'gridFile' || entry.kind === 'gridSignature') &&
  String(entry.key.QuestionId) === String(gridQuestionId) &&
  String(entry.key.AnswerId) === String(answerId) &&
  String(entry.key.AnswerCountId) === String(answerCountId);

/**
 * Puts the kept answers back (after the discard of unsaved rows): the file from its copy, the
 * row as it was saved, then the copy goes. An answer that cannot be put back stays kept.
 */
export async function restoreBackups(callId: string, filter: BackupFilter = () => true): Promise<void> {
  const list = await readBackups(callId);
  const left: MediaBackup[] = [];
  for (const entry of list) {
    if (!filter(entry)) {
      left.push(entry);
      continue;
    }
    try {
      // A save that committed before its copies were dropped (the app stopped in between)
      // left a newer saved answer: that one stands.
      if (!(await isSaved(entry.kind, entry.key))) {
        if (entry.backup) await copyFile(entry.backup, entry.file);
        await putRowBack(entry);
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
