/**
 * The export requests of a transfer in the double: the error log, the saved calls, their
 * open-and-close rows, answers and grid answers, the media completions, and the closing
 * requests. Every record list is checked key by key against the records the servers read
 * (a record with a missing or extra key is refused, as the servers' readers would fail on it),
 * and the later requests must carry the changed-call ids the calls request answered.
 *
 * What arrived is kept per company in `exportStateOf(company)`, for tests to read, and the
 * answers and grid answers become the call's on the company (`callAnswers`, `gridAnswers` and
 * the answered instances), so the web site's reads give what the device sent.
 */
import type { CompanyServer } from './companyServer';
import { emptyReply } from './companyServer';
import { HttpError, RawReply, type DoubleCore } from './double';
import type { FormFile } from './checker';
import { addCallAnswers, addGridAnswers, clearGridAnswers, replaceCallAnswers, type SentGridAnswer } from './online/callAnswers';

type Row = Record<string, unknown>;

export interface Completion {
  operation: string;
  body: Row;
}

export interface ExportState {
  handheldErrors: Row[];
  calls: Row[];
  positions: Row[];
  answers: Row[];
  gridAnswers: Row[];
  completions: Completion[];
  /** Every export request's operation name, in order of arrival. */
  operations: string[];
  /** The last changed-call ids answered to the calls request. */
  changedCallIds: string[] | null;
  /** The post-export procedure's reply (null: an empty one). */
  postExportReply: unknown;
  /** Files received by the browser and phone uploads, by name, byte for byte (the phone's with its media type). */
  uploads: Array<{ fileName: string; bytes: Buffer; mimeType?: string }>;
  /** Image-not-found reports. */
  noImages: Completion[];
}

const states = new WeakMap<object, ExportState>();

export function exportStateOf(company: CompanyServer): ExportState {
  let state = states.get(company.data);
  if (!state) {
    state = {
      handheldErrors: [],
      calls: [],
      positions: [],
      answers: [],
      gridAnswers: [],
      completions: [],
      operations: [],
      changedCallIds: null,
      postExportReply: null,
      uploads: [],
      noImages: [],
    };
    states.set(company.data, state);
  }
  return state;
}

/** Empties what a company's state holds (a test's fresh start). */
export function resetExportState(company: CompanyServer): void {
  const state = exportStateOf(company);
  for (const list of [
    state.handheldErrors,
    state.calls,
    state.positions,
    state.answers,
    state.gridAnswers,
    state.completions,
    state.operations,
    state.uploads,
    state.noImages,
  ]) {
    list.length = 0;
  }
  state.changedCallIds = null;
  state.postExportReply = null;
}

/** The keys of each record list, as the servers read them. */
export const RECORD_KEYS = {
  handheldErrorList: ['Message', 'FileName', 'Line', 'ErrorDate'],
  completedCallList: [
    'CallId',
    'ClientId',
    'QuestionnaireId',
    'StoreId',
    'CallStatusId',
    'OpenCallDate',
    'ActualCallDate',
    'Scheduled',
    'EFormCount',
  ],
  callDateTimePositions: [
    'CallId',
    'OpenCallDate',
    'OpenCallLatitude',
    'OpenCallLongitude',
    'CloseCallDate',
    'CloseCallLatitude',
    'CloseCallLongitude',
    'CallStatusId',
  ],
  callAnswers: ['CallId', 'QuestionId', 'Answer'],
  gridAnswers: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'Answer'],
} as const;

function checkedRecords(body: Row, field: keyof typeof RECORD_KEYS): Row[] {
  const list = body[field] as unknown[];
  const wanted = [...RECORD_KEYS[field]].sort().join(',');
  list.forEach((record, i) => {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new HttpError(400, `${field}[${i}] is not a record`);
    const keys = Object.keys(record).sort().join(',');
    if (keys !== wanted) throw new HttpError(400, `${field}[${i}] has the keys ${keys}, not ${wanted}`);
  });
  return list as Row[];
}

export function installExportOperations(double: DoubleCore, company: CompanyServer): void {
  const state = exportStateOf(company);
  const op = (name: string, handler: (body: Row) => unknown) =>
    company.operation(`General/Call/${name}`, ({ body }) => {
      state.operations.push(name);
      return handler(body);
    });
  /** The call's id as the company holds it (a call new to it: upper case, as ids are kept). */
  const heldCallId = (sent: unknown) =>
    company.data.calls.find((c) => c.CallId.toUpperCase() === String(sent).toUpperCase())?.CallId ?? String(sent).toUpperCase();
  const sameChangedIds = (body: Row) => {
    if (JSON.stringify(body.changedCallIds) !== JSON.stringify(state.changedCallIds)) {
      throw new HttpError(400, 'changedCallIds differ from the calls request reply');
    }
  };
  const records = (name: string, field: keyof typeof RECORD_KEYS, into: Row[], keep?: (rows: Row[]) => void) =>
    op(name, (body) => {
      sameChangedIds(body);
      const rows = checkedRecords(body, field);
      into.push(...rows);
      keep?.(rows);
      return emptyReply();
    });

  op('ImportHandHeldErrors', (body) => {
    state.handheldErrors.push(...checkedRecords(body, 'handheldErrorList'));
    return emptyReply();
  });
  op('ImportCompletedCalls', (body) => {
    const calls = checkedRecords(body, 'completedCallList');
    state.calls.push(...calls);
    // A call saved on the device is no longer pending: the next import leaves it out. Its
    // answers follow in this export, all of them: what the server held for it goes.
    for (const sent of calls) {
      const held = company.data.calls.find((c) => c.CallId.toUpperCase() === String(sent.CallId).toUpperCase());
      if (held) held.CallStatusId = Number(sent.CallStatusId);
      const callId = heldCallId(sent.CallId);
      replaceCallAnswers(company.data, callId, []);
      clearGridAnswers(company.data, callId);
    }
    state.changedCallIds = calls.map((c) => String(c.CallId));
    return state.changedCallIds;
  });
  records('ImportCallDateTimePositions', 'callDateTimePositions', state.positions);
  // The answers become the call's on the server: the web site shows and edits what a device sent.
  records('ImportCallAnswers', 'callAnswers', state.answers, (rows) => {
    for (const row of rows) addCallAnswers(company.data, heldCallId(row.CallId), [{ QuestionId: row.QuestionId, Answer: row.Answer }]);
  });
  records('ImportGridAnswers', 'gridAnswers', state.gridAnswers, (rows) =>
    addGridAnswers(company.data, rows as unknown as SentGridAnswer[]),
  );

  for (const name of COMPLETIONS) {
    op(name, (body) => {
      sameChangedIds(body);
      state.completions.push({ operation: name, body });
      return emptyReply();
    });
  }

  // The browser upload carries no connection-string key: it is the file alone.
  double.register(`${company.basePath}/General/Call/ImportChromeAppFileUpload`, ({ body }) => {
    const { fileName, uploading } = body as { fileName: string; uploading: unknown[] };
    if (!uploading.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255))
      throw new HttpError(400, 'uploading holds a value that is not a byte');
    state.operations.push('ImportChromeAppFileUpload');
    state.uploads.push({ fileName, bytes: Buffer.from(uploading as number[]) });
    return true;
  });
  // The phone's multipart upload: the one file part "recFile", its name and media type as sent.
  double.register(`${company.basePath}/General/Call/ImportPhoneGapFileUpload`, ({ body }) => {
    const { recFile } = body as { recFile: FormFile };
    state.operations.push('ImportPhoneGapFileUpload');
    state.uploads.push({ fileName: recFile.fileName, bytes: recFile.bytes, mimeType: recFile.mimeType });
    return true;
  });
  // The inline form: a data address and its length in characters; the reply is the row number
  // taken, or -1 when the length differs (the picture-with-caption form answers with a text).
  for (const [name, [dataField, numField, sizeField]] of Object.entries(INLINE)) {
    op(name, (body) => {
      sameChangedIds(body);
      const data = String(body[dataField]);
      const parsed = /^data:([^;,]*)(?:;[^,]*)?;base64,([A-Za-z0-9+/]*={0,2})$/.exec(data);
      // A file the server cannot decode, or of another length, is not taken.
      if (!parsed || body[sizeField] !== data.length) return name === 'ImportPictureAndCaptionAnswers' ? new RawReply('-1') : -1;
      const fileName =
        typeof body.fileName === 'string'
          ? body.fileName
          : [body.callId, body.questionId, body.subQuestionId, body.answerId, body.answerCountId].filter((v) => v !== undefined).join('-');
      state.uploads.push({ fileName, bytes: Buffer.from(parsed[2]!, 'base64'), mimeType: parsed[1] });
      return name === 'ImportPictureAndCaptionAnswers' ? emptyReply() : body[numField];
    });
  }
  // A report answers with the row number it names, as the inline form reads it; the picture
  // with caption names none: an empty text to the inline form (a token request), true otherwise.
  for (const [name, numField] of Object.entries(NO_IMAGE_ROW_NUMBER)) {
    op(name, (body) => {
      sameChangedIds(body);
      state.noImages.push({ operation: name, body });
      if (numField) return body[numField];
      return 'syncToken' in body ? emptyReply() : true;
    });
  }

  op('UpdateServerExportTables', () => emptyReply());
  op('GenerateImages', () => emptyReply());
  op('PostExportStoredProcedure', () => state.postExportReply);
}

export const COMPLETIONS = [
  'CompletePhoneGapPictureUpload',
  'CompletePhoneGapFileUpload',
  'CompletePhoneGapSignatureUpload',
  'CompletePhoneGapPictureAndCaptionUpload',
  'CompletePhoneGapGridPictureUpload',
  'CompletePhoneGapGridSignatureUpload',
] as const;

export const NO_IMAGE = [
  'ImportCallFileAnswersNoImage',
  'ImportCallSignatureAnswersNoImage',
  'ImportPictureAndCaptionAnswersNoImage',
  'ImportGridFileAnswersNoImage',
  'ImportGridSignatureAnswersNoImage',
] as const;

/** The image-not-found reports and the field naming their row, where they carry one. */
const NO_IMAGE_ROW_NUMBER: Record<(typeof NO_IMAGE)[number], string | null> = {
  ImportCallFileAnswersNoImage: 'fileNum',
  ImportCallSignatureAnswersNoImage: 'signatureNum',
  ImportPictureAndCaptionAnswersNoImage: null,
  ImportGridFileAnswersNoImage: 'gridFileNum',
  ImportGridSignatureAnswersNoImage: 'gridSignatureNum',
};

/** The inline operations: data field, row-number field, length field. */
const INLINE: Record<string, [string, string, string]> = {
  ImportCallFileAnswers: ['fileData', 'fileNum', 'fileSize'],
  ImportCallSignatureAnswers: ['fileData', 'signatureNum', 'signatureSize'],
  ImportPictureAndCaptionAnswers: ['picture', 'fileNum', 'fileSize'],
  ImportGridFileAnswers: ['fileData', 'gridFileNum', 'gridFileSize'],
  ImportGridSignatureAnswers: ['fileData', 'gridSignatureNum', 'gridSignatureSize'],
};
