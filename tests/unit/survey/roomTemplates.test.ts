/**
 * The room templates' import against the company server double on loopback, the writers over
 * real SQLite: attempts and debug logs in their order, the error row and failure text, what a
 * failed template leaves, repeated transfers, replies that are not lists; and the two uploads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { surveyUploads } from '../../../server/online/surveyOperations';
import { createWcfClient, resetWcfService } from '../../../src/remote/wcfService';
import {
  ExportSurveyMeasurementInsetsAndOffsets,
  ExportSurveyMeasurements,
  ImportSurveyRoomTemplateItemMappings,
  ImportSurveyRoomTemplates,
  PopulateRoomTemplate,
  PopulateRoomTemplateItemMappings,
} from '../../../src/survey';
import { exec, insertRows, recorded, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';
import { freshSurvey } from '../../support/fixtures/surveyHarness';
import { attemptTiming } from '../../support/attemptTiming';

let double: ServerDouble;
const KEY = SAMPLE_SIGN_IN.connectionStringKey;
const REP = String(SAMPLE_SIGN_IN.fieldRepId);
/**
 * A function, like data below, because double is assigned only in beforeAll; a constant would be
 * evaluated while the file loads and fail.
 */
const url = () => double.sample!.company.serviceAddress;
const data = () => double.sample!.company.data;

/** The paths after the company's base, with a debug log's step name. */
const sent = () =>
  double.requests
    .map((r) => {
      const path = r.path.replace(/^\/company\/4\.0\//, '');
      return path.startsWith('General/Debug/')
        ? `${path.slice('General/Debug/'.length)} ${(r.body as { functionName: string }).functionName}`
        : path;
    })
    .filter((p) => p !== 'General/Call/GenerateSyncToken');

/** The error log, once its writes (which return at once) are in. */
async function errorRows(): Promise<Record<string, unknown>[]> {
  // The import does not wait for its error log, so a read straight after it could miss the row.
  await new Promise((done) => setTimeout(done, 20));
  return storedRows('TB_ERROR');
}

const templates = async () => (await storedRows('TB_ROOM_TEMPLATE')).map((r) => [r.RoomTemplateId, r.Name]);
const mappings = async () => (await storedRows('TB_ROOM_TEMPLATE_ITEM_MAPPING')).map((r) => [r.RoomTemplateId, r.AnswerId]);

beforeAll(async () => {
  // One server serves the whole file. What a test leaves on it, such as queued failures, recorded
  // requests or changed sample data, would reach the next test, hence the clearing in beforeEach.
  double = await startServer();
});
afterAll(async () => {
  resetWcfService();
  await double.close();
});
beforeEach(async () => {
  double.clearFailures();
  double.requests.length = 0;
  await freshSurvey();
  // The client is rebuilt for each test with the address of the running double. Its alert and
  // logError do nothing, and the tests read failures from the return value and the error table
  // instead.
  resetWcfService(
    createWcfClient({
      defaults: { wcfBaseURL: url(), connectionStringKey: KEY, fieldRepId: REP },
      alert: () => {},
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
});

describe('importing the templates', () => {
  it('writes the sample templates and their items, without the logs when debug is off; no token, no other fields', async () => {
    // Undefined means success; a failure comes back as its text.
    expect(await ImportSurveyRoomTemplates(url(), KEY, REP, 0, false, false)).toBeUndefined();
    expect(await ImportSurveyRoomTemplateItemMappings(url(), KEY, REP, 0, false, false)).toBeUndefined();
    // The reply calls the field TemplateName and the table Name. The expected rows are taken from
    // the server's own data, so a changed sample needs no change here.
    expect(await templates()).toEqual(data().roomTemplates.map((t) => [t.RoomTemplateId, t.TemplateName]));
    expect(await mappings()).toEqual(data().roomTemplateMappings.map((m) => [m.RoomTemplateId, m.AnswerId]));
    expect(sent()).toEqual(['General/GetRoomTemplates', 'General/GetRoomTemplateItemMappings']);
    // Comparing the complete key list makes any additional field in the request fail the test.
    expect(Object.keys(double.requests[0]!.body as object)).toEqual(['fieldRepId', 'connectionStringKey']);
  });

  it('logs success and end around the write with debug on', async () => {
    await ImportSurveyRoomTemplates(url(), KEY, REP, 0, false, true);
    expect(sent()).toEqual([
      'General/GetRoomTemplates',
      'LogSuccessFunctionCall GetRoomTemplates',
      'LogFinishedFunctionCall GetRoomTemplates',
    ]);
  });

  it('a server failing every time: four attempts, each retry logged before the next step, one error row, the failure text', async () => {
    // Four failures are queued because a counter of 0 allows four attempts. With fewer queued, a
    // later attempt would succeed and no failure text would come back.
    double.failNext('General/GetRoomTemplates', { kind: 'status', status: 500, body: 'templates down' }, 4);
    await insertRows({ TB_ROOM_TEMPLATE: [{ RoomTemplateId: 1, Name: 'Kept' }] });
    const results: unknown[][] = [];
    const failure = await ImportSurveyRoomTemplates(url(), KEY, REP, 0, true, true, (...args) => results.push(args));
    // The response text follows the prefix with no separator. The callback receives this same
    // string as its only argument.
    expect(failure).toBe('Invalid Import Survey Room Templatestemplates down');
    expect(results).toEqual([[failure]]);
    // Builds the eight expected requests as alternating pairs, so a log sent after the following
    // attempt would break the order. The last attempt is logged as a retry too, and no success or
    // finished log follows.
    const retries = [1, 2, 3, 4].flatMap((n) => ['General/GetRoomTemplates', `LogErrorFunctionCall GetRoomTemplates Retry:${n}`]);
    expect(sent()).toEqual(retries);
    expect((await errorRows()).map((r) => [r.Message, r.FileName, r.Line])).toEqual([
      ['Error in ImportSurveyRoomTemplates. Error Response Text: templates down', 'WCFDataAccess', '0'],
    ]);
    // The row from before the import is still there: a failed download must not clear the table.
    expect(await templates()).toEqual([[1, 'Kept']]);
    // The mappings request runs as usual afterwards.
    expect(await ImportSurveyRoomTemplateItemMappings(url(), KEY, REP, 0, true, true)).toBeUndefined();
    expect(sent().slice(retries.length)[0]).toBe('General/GetRoomTemplateItemMappings');
  });

  // The counter holds attempts already used, out of four: starting at 2 leaves two, starting at 0
  // leaves four. A reply with good status but an unreadable body uses up an attempt like an error
  // status does.
  it('a reply that does not parse counts as a failed attempt; a retry counter of 2 leaves two attempts', async () => {
    double.failNext('General/GetRoomTemplateItemMappings', { kind: 'malformed' }, 2);
    const failure = await ImportSurveyRoomTemplateItemMappings(url(), KEY, REP, 2, false, false);
    expect(failure).toMatch(/^Invalid Import Survey Room Template Item Mappings/);
    expect(sent()).toEqual(['General/GetRoomTemplateItemMappings', 'General/GetRoomTemplateItemMappings']);
    expect(await mappings()).toEqual([]);
  });

  it('two transfers leave no mapping twice, also for a mapping whose template is not in the list', async () => {
    // Pushed twice, so the pair is repeated within one reply as well as across two transfers.
    // Template 99 is not in the template list, so importing the templates does not clear its
    // mapping, and the mapping writer itself has to avoid the second row.
    const extra = { RoomTemplateId: 99, AnswerId: 951001 };
    data().roomTemplateMappings.push(extra, extra);
    try {
      for (let i = 0; i < 2; i += 1) {
        await ImportSurveyRoomTemplates(url(), KEY, REP, 0, false, false);
        await ImportSurveyRoomTemplateItemMappings(url(), KEY, REP, 0, false, false);
      }
    } finally {
      // In a finally block because the server shares this array with the other tests. It also runs
      // before the last count, where the "+ 1" stands for the one row kept for template 99.
      data().roomTemplateMappings.splice(-2);
    }
    // Turned into strings such as "99,951001", since a Set would treat two arrays with equal
    // contents as different.
    const pairs = (await mappings()).map(String);
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(pairs).toContain('99,951001');
    expect(pairs).toHaveLength(data().roomTemplateMappings.length + 1);
  });
});

describe('the writers', () => {
  const three = [
    { RoomTemplateId: 1, TemplateName: 'Hall' },
    { RoomTemplateId: 2, TemplateName: 'Kitchen' },
    { RoomTemplateId: 3, TemplateName: 'Loft' },
  ];

  // The callback is still called once, with no argument, so a caller waiting on it is released
  // even when there was nothing to write.
  it('empty lists write nothing and call back with nothing', async () => {
    const results: unknown[][] = [];
    expect(await PopulateRoomTemplate([], 0, (...a) => results.push(a))).toBeUndefined();
    expect(await PopulateRoomTemplateItemMappings([], 0, (...a) => results.push(a))).toBeUndefined();
    expect(results).toEqual([[], []]);
    expect([await templates(), await mappings()]).toEqual([[], []]);
  });

  // Mappings are cleared only for templates in the incoming list: that of 7 stays, that of 1 goes.
  // The mappings import therefore has to follow the templates import to fill them again.
  it('a renamed template replaces its row and loses its mappings until they come again', async () => {
    await insertRows({
      TB_ROOM_TEMPLATE: [{ RoomTemplateId: 1, Name: 'Old' }],
      TB_ROOM_TEMPLATE_ITEM_MAPPING: [
        { RoomTemplateId: 1, AnswerId: 5 },
        { RoomTemplateId: 7, AnswerId: 6 },
      ],
    });
    await PopulateRoomTemplate([{ RoomTemplateId: 1, TemplateName: 'New' }], 0);
    expect([await templates(), await mappings()]).toEqual([[[1, 'New']], [[7, 6]]]);
  });

  it('the second template of three failing leaves the first written, the second as before, the third unwritten', async () => {
    await insertRows({
      TB_ROOM_TEMPLATE: [{ RoomTemplateId: 2, Name: 'Former' }],
      TB_ROOM_TEMPLATE_ITEM_MAPPING: [{ RoomTemplateId: 2, AnswerId: 20 }],
    });
    // Refuses only the insert of Kitchen, the second of three. ABORT undoes just the failing
    // statement, so whatever was already done for template 2 has to be rolled back by the writer.
    await exec(
      "CREATE TRIGGER refuse_kitchen BEFORE INSERT ON TB_ROOM_TEMPLATE WHEN NEW.Name = 'Kitchen' BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    const failure = await PopulateRoomTemplate(three, 0);
    // The returned text ends after the table name, and the database's own message goes only to the
    // recorded log.
    expect(failure).toBe('Error in PopulateRoomTemplate TB_ROOM_TEMPLATE: ');
    expect(recorded.plain).toEqual(['Error in PopulateRoomTemplate TB_ROOM_TEMPLATE: injected']);
    // Each template stands or falls on its own: Hall stays written, Former is as before, and Loft
    // is not attempted after the failure.
    expect(await templates()).toEqual([
      [2, 'Former'],
      [1, 'Hall'],
    ]);
    expect(await mappings()).toEqual([[2, 20]]);
  });

  it('a refused mapping delete or insert rolls that template back and writes no later one', async () => {
    await insertRows({ TB_ROOM_TEMPLATE_ITEM_MAPPING: [{ RoomTemplateId: 2, AnswerId: 20 }] });
    await exec(
      "CREATE TRIGGER refuse_map BEFORE INSERT ON TB_ROOM_TEMPLATE_ITEM_MAPPING WHEN NEW.AnswerId = 22 BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    // Templates 1 and 2 alternate and one pair is repeated, so the writer has to gather the rows
    // by template before writing. For template 2, 21 is accepted before 22 is refused, and both 21
    // and the removal of 20 must be undone.
    const list = [
      { RoomTemplateId: 1, AnswerId: 11 },
      { RoomTemplateId: 2, AnswerId: 21 },
      { RoomTemplateId: 1, AnswerId: 11 },
      { RoomTemplateId: 2, AnswerId: 22 },
      { RoomTemplateId: 3, AnswerId: 31 },
    ];
    expect(await PopulateRoomTemplateItemMappings(list, 0)).toBe(
      'Error in PopulateRoomTemplateItemMappings TB_ROOM_TEMPLATE_ITEM_MAPPING: ',
    );
    expect(recorded.plain).toEqual(['Error in PopulateRoomTemplateItemMappings TB_ROOM_TEMPLATE_ITEM_MAPPING: injected']);
    expect(await mappings()).toEqual([
      [2, 20],
      [1, 11],
    ]);

    // The insert trigger goes first, so that the next failure can only come from the refused
    // delete. Template 1 still has mapping 11 from the call above, which gives that delete a row
    // to meet.
    await exec('DROP TRIGGER refuse_map');
    await refuse('TB_ROOM_TEMPLATE_ITEM_MAPPING', 'DELETE');
    // Unlike the insert failure, this text includes the database's message. No template is written
    // either, since the failure comes with the first one.
    expect(await PopulateRoomTemplate(three, 0)).toBe('Error deleting TB_ROOM_TEMPLATE_ITEM_MAPPING injected');
    expect(await templates()).toEqual([]);
  });

  it.each([
    ['PopulateRoomTemplate', PopulateRoomTemplate],
    ['PopulateRoomTemplateItemMappings', PopulateRoomTemplateItemMappings],
  ] as const)("%s: a reply that is not a list is logged as the writer's exception and writes nothing", async (name, writer) => {
    const failure = await writer({ RoomTemplateId: 1 }, 0);
    // Only the start is matched, because the rest is the JavaScript engine's own error text. The
    // row's FileName is LocalDataAccess here, while a failed download is logged under
    // WCFDataAccess.
    expect(failure).toMatch(new RegExp(`^Error in ${name}\\. Error Description: `));
    expect((await errorRows()).map((r) => [r.Message, r.FileName])).toEqual([[failure, 'LocalDataAccess']]);
    expect([await templates(), await mappings()]).toEqual([[], []]);
  });
});

describe('the uploads', () => {
  it('post the records and call ids as given; four failures give the error row and the text', async () => {
    const rooms = [{ RoomId: 1 }];
    expect(await ExportSurveyMeasurements(url(), KEY, REP, ['C1'], rooms, 0)).toBeUndefined();
    const bodies = surveyUploads(double.sample!.company).bodies.get('General/Call/ImportSurveyMeasurements')!;
    // The room records travel under callDateTimePositions, whatever the name suggests, and the
    // call ids under changedCallIds.
    expect(bodies.at(-1)).toEqual({ callDateTimePositions: rooms, changedCallIds: ['C1'], fieldRepId: REP, connectionStringKey: KEY });

    // As with the imports, a counter of 0 means four attempts, so four queued failures exhaust
    // them. The empty lists are still sent: the upload doesn't skip the request when there is
    // nothing in them.
    double.failNext('ImportSurveyMeasurementInsetsAndOffsets', { kind: 'status', status: 500, body: 'no' }, 4);
    expect(await ExportSurveyMeasurementInsetsAndOffsets(url(), KEY, REP, [], [], 0)).toBe(
      'Invalid Export Survey Measurements Insets and Offsets no',
    );
    expect(double.requestsTo('ImportSurveyMeasurementInsetsAndOffsets')).toHaveLength(4);
    expect((await errorRows()).map((r) => r.Message)).toEqual([
      'Error in ExportSurveyMeasurementInsetsAndOffsets. Error Response Text: no',
    ]);
  });
});
