/**
 * The room template import, run inside a page of the packaged app over the page's database:
 * the import of the double's templates and mappings through the app's two requests and writers,
 * and its floor in the same run, the same two replies fetched and their rows inserted bare, one
 * transaction per template (the template's row and its mappings).
 */
import { ensureDb } from '../../../src/database/db';
import { TB_ROOM_TEMPLATE, TB_ROOM_TEMPLATE_ITEM_MAPPING } from '../../../src/repositories/surveyTables';
import { createTableStatement } from '../../../src/database/schema';
import { ImportSurveyRoomTemplateItemMappings, ImportSurveyRoomTemplates } from '../../../src/survey/roomTemplates';
import { run } from './benchPageDb';

export interface TemplateBenchServer {
  serviceAddress: string;
  connectionStringKey: string;
  fieldRepId: string;
}

export interface TemplateBenchFigure {
  /**
   * Both counts are read from the tables after the last round, so they show what the app's import
   * wrote, not the floor's rows.
   */
  templates: number;
  mappings: number;
  importMs: number;
  floorMs: number;
  failure: string | null;
}

/**
 * The number is set when the read's result arrives and handed over only once the transaction has
 * finished.
 */
async function count(table: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    ensureDb().transaction(
      (tx) => tx.executeSql(`SELECT COUNT(*) AS n FROM ${table}`, [], (_tx, rs) => void (n = Number(rs.rows.item(0)!.n))),
      (error) => reject(new Error(error.message)),
      () => resolve(n),
    );
  });
}

const empty = () =>
  run([
    ['DELETE FROM TB_ROOM_TEMPLATE', []],
    ['DELETE FROM TB_ROOM_TEMPLATE_ITEM_MAPPING', []],
  ]);

async function post(server: TemplateBenchServer, path: string): Promise<Array<Record<string, number | string>>> {
  const reply = await fetch(`${server.serviceAddress}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fieldRepId: server.fieldRepId, connectionStringKey: server.connectionStringKey }),
  });
  return (await reply.json()) as Array<Record<string, number | string>>;
}

async function floor(server: TemplateBenchServer): Promise<void> {
  const templates = await post(server, '/General/GetRoomTemplates');
  const mappings = await post(server, '/General/GetRoomTemplateItemMappings');
  const byTemplate = new Map<unknown, unknown[]>();
  // Groups the item ids by template: the pairs (1, 10), (1, 11), (2, 12) become 10 and 11 under 1,
  // and 12 under 2. Map keys do not convert, so both replies must give the id as the same type.
  for (const m of mappings) byTemplate.set(m.RoomTemplateId, [...(byTemplate.get(m.RoomTemplateId) ?? []), m.AnswerId]);
  for (const t of templates) {
    // A template without mappings still gets its own row. Each transaction is awaited before the
    // next one starts, so the floor pays for every commit in turn.
    await run([
      ['INSERT INTO TB_ROOM_TEMPLATE (RoomTemplateId, Name) VALUES (?, ?)', [t.RoomTemplateId, t.TemplateName]],
      ...(byTemplate.get(t.RoomTemplateId) ?? []).map((a): [string, unknown[]] => [
        'INSERT INTO TB_ROOM_TEMPLATE_ITEM_MAPPING (RoomTemplateId, AnswerId) VALUES (?, ?)',
        [t.RoomTemplateId, a],
      ]),
    ]);
  }
}

export async function runTemplateBench(server: TemplateBenchServer): Promise<TemplateBenchFigure> {
  // The tables must exist before the first emptying, which deletes from them.
  await run([
    [createTableStatement(TB_ROOM_TEMPLATE), []],
    [createTableStatement(TB_ROOM_TEMPLATE_ITEM_MAPPING), []],
  ]);
  const rounds = 3;
  // Infinity lets the first round's time replace it; rounds of 40, 32 and 35 ms would give 32.
  let importMs = Infinity;
  let floorMs = Infinity;
  let failure: string | null = null;
  for (let i = 0; i < rounds; i += 1) {
    // Each pass starts from empty tables, and the emptying stays outside both timed spans.
    await empty();
    let start = performance.now();
    await floor(server);
    floorMs = Math.min(floorMs, performance.now() - start);
    await empty();
    start = performance.now();
    // The mappings are imported only after the templates call has finished, and both calls fall in
    // one timed span, just as the floor's span holds both requests.
    const a = await ImportSurveyRoomTemplates(server.serviceAddress, server.connectionStringKey, server.fieldRepId, 0, true, false);
    const b = await ImportSurveyRoomTemplateItemMappings(
      server.serviceAddress,
      server.connectionStringKey,
      server.fieldRepId,
      0,
      true,
      false,
    );
    importMs = Math.min(importMs, performance.now() - start);
    // Keeps the first message from either import; later rounds still run and their times still
    // count.
    failure ??= a ?? b ?? null;
  }
  return { templates: await count('TB_ROOM_TEMPLATE'), mappings: await count('TB_ROOM_TEMPLATE_ITEM_MAPPING'), importMs, floorMs, failure };
}
