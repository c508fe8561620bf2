/**
 * `npm run reliability`: the transfer fault matrix. For every company-server operation a first
 * transfer and a later transfer with a saved completed call (its rows and a picture) send (the
 * export's among them, the picture's upload too), one
 * run with each fault injected into every attempt of that operation — the loud ones (HTTP 500, a
 * time-out, a malformed body, a dropped connection) and the quiet ones (HTTP 200 with an error
 * object, with `false`, with JSON of the wrong shape; a reply that never comes for a request the
 * server did process) — and then a clean transfer, each pair on a fresh double and a fresh
 * database in Node (tests/support/rigs/transferRig.ts). Prints one line per pair that lost or
 * misreported anything and a summary table: pairs tried, pairs with nothing lost, rows purged
 * before the double had them (a later transfer's pairs: a first transfer holds no saved work,
 * so there is nothing it could purge), rows missing after the clean run, tables that differ,
 * faulty runs that ended as a success, and pairs that sent a saved row again.
 *
 * Then the killed browser: the packaged app (the test build's dist-app/) killed during its own
 * writes — a run of offline saves, an import of grid-item replies through the table writer, the
 * purge of completed calls — at several points each, and started again on the same profile
 * (tests/support/rigs/killRig.ts): kill points tried, reported saves or replies lost, calls or import
 * groups found in part, failed integrity checks.
 *
 * Then hostile text: the whole corpus (tests/support/rigs/hostileTexts.ts) in every text the double's
 * company sends to the screens and typed into the answer and store-search fields, on the packaged
 * app and on the web site (tests/support/rigs/hostileRig.ts): one column per platform of payloads ×
 * channels tried, scripts run, native dialogs, requests to other hosts, texts not shown as sent,
 * searches that changed the data, answers the server received other than typed.
 *
 * Then two tabs and racing pages (tests/support/rigs/tabsRig.ts): a second tab of the signed-in app
 * while the first holds the database, and saves raced by the app's return, by the browser leaving
 * the page after 0 to 200 ms, and by a second save: cases tried, rows lost (a save shown to the
 * rep as saved and then missing among them), rows doubled.
 *
 * `--flow first|later` and `--fault 500|timeout|malformed|drop|error-object|false|wrong-shape|late` narrow the matrix, `--suite
 * faults|kills|hostile|tabs` picks one suite. Not part of the test run (short forms:
 * tests/unit/sync/faultMatrix.test.ts, tests/browser/faults/killedBrowser.test.ts,
 * tests/browser/faults/hostileText.test.ts, tests/browser/faults/tabsAndRaces.test.ts).
 */
import { openApp } from '../tests/support/browser/browser';
import { killDuring, killFailed, type KilledOperation, type KillOutcome } from '../tests/support/rigs/killRig';
import { channelFailed, runHostileText, type ChannelOutcome } from '../tests/support/rigs/hostileRig';
import { HOSTILE_PAYLOADS } from '../tests/support/rigs/hostileTexts';
import { raceFailed, runTabsAndRaces, type RaceOutcome } from '../tests/support/rigs/tabsRig';
import { openTransferredApp } from '../tests/support/browser/signedIn';
import {
  FAULTS,
  flowOperations,
  pairFailed,
  runFaultPair,
  type FaultName,
  type Flow,
  type PairOutcome,
} from '../tests/support/rigs/transferRig';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const flows: Flow[] = option('flow') ? [option('flow') as Flow] : ['first', 'later'];
const faults = (option('fault') ? [option('fault')] : Object.keys(FAULTS)) as FaultName[];

// The app's own console lines (stage captions, logged failures) would bury the table.
const write = (line: string) => process.stdout.write(`${line}\n`);
for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) console[name] = () => {};

const suite = option('suite');
const outcomes: PairOutcome[] = [];
const started = Date.now();
const runs = (name: string) => suite === undefined || suite === name;
for (const flow of runs('faults') ? flows : []) {
  // Media files are fetched by the device's file transfer, not the request client: no server operation.
  const paths = (await flowOperations(flow)).filter((p) => !p.startsWith('Images/'));
  write(`${flow} transfer: ${paths.length} operations × ${faults.length} faults`);
  for (const path of paths) {
    for (const fault of faults) {
      const outcome = await runFaultPair(flow, path, fault);
      outcomes.push(outcome);
      if (pairFailed(outcome)) write(`  LOST  ${flow} ${path} ${fault}: ${JSON.stringify(outcome)}`);
    }
    process.stdout.write('.');
  }
  write('');
}

const sum = (pick: (o: PairOutcome) => number) => outcomes.reduce((n, o) => n + pick(o), 0);
/** A table of labelled rows, one column per value (a suite run on both platforms has two). */
const table = (rows: [string, ...(number | string)[]][]) => {
  const width = Math.max(...rows.map(([label]) => label.length));
  const column = Math.max(...rows.flatMap(([, ...values]) => values.map((v) => String(v).length)));
  write('');
  for (const [label, ...values] of rows)
    write(
      `${label.padEnd(width)}  ${values
        .map((v) => String(v).padEnd(column))
        .join('  ')
        .trimEnd()}`,
    );
};
if (runs('faults')) {
  table([
    ['operations × faults tried', outcomes.length],
    ['pairs with nothing lost (goal: all)', outcomes.filter((o) => !pairFailed(o)).length],
    // A first transfer holds no saved work: only the later transfer's pairs can purge anything.
    ['later-transfer pairs checked for early purges', outcomes.filter((o) => o.flow === 'later').length],
    ['saved rows purged before the double had them (goal: 0)', sum((o) => o.purgedEarly.length)],
    ['saved rows missing after the clean run (goal: 0)', sum((o) => o.missing.length)],
    ['pairs whose tables differ after the clean run (goal: 0)', outcomes.filter((o) => o.tablesDiffer.length > 0).length],
    ['faulty runs ended as a success with other tables (goal: 0)', outcomes.filter((o) => o.falseSuccess).length],
    ['clean runs not ending in state "2" (goal: 0)', outcomes.filter((o) => o.stateAfterClean !== '2').length],
    ['pairs that sent a saved row again', outcomes.filter((o) => o.resent.length > 0).length],
    ['seconds', Math.round((Date.now() - started) / 1000)],
  ]);
  const byFault = faults.map((f) => {
    const of = outcomes.filter((o) => o.fault === f);
    return `${f} ${of.filter((o) => !pairFailed(o)).length}/${of.length}`;
  });
  write(`pairs with nothing lost, by fault: ${byFault.join(', ')}`);
  const states = new Map<string, number>();
  for (const o of outcomes) states.set(`${o.flow} → "${o.stateAfterFault}"`, (states.get(`${o.flow} → "${o.stateAfterFault}"`) ?? 0) + 1);
  write(`state after the faulty run: ${[...states].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
  const completed = [...new Set(outcomes.filter((o) => o.stateAfterFault === '2').map((o) => `${o.flow} ${o.path}`))];
  write(`operations whose failure the transfer completes through: ${completed.join(', ') || 'none'}`);
  const resent = [...new Set(outcomes.filter((o) => o.resent.length > 0).map((o) => `${o.flow} ${o.path} ${o.fault}`))];
  write(`pairs that sent a saved row again: ${resent.join(', ') || 'none'}`);
}

const kills: KillOutcome[] = [];
if (runs('kills')) {
  const killStart = Date.now();
  const app = await openApp();
  // Saves and import replies reported done before the kill; for the purge, milliseconds after it began.
  const points: Record<KilledOperation, number[]> = {
    save: [1, 2, 3, 5, 8, 13, 21, 34],
    import: [1, 2, 3, 5, 8, 13],
    purge: [0, 1, 2, 4, 8, 16, 32, 64],
  };
  try {
    for (const operation of ['save', 'import', 'purge'] as const) {
      for (const point of points[operation]) {
        const outcome = await killDuring(app, operation, point);
        kills.push(outcome);
        if (killFailed(outcome)) write(`  LOST  ${operation} killed at ${point}: ${JSON.stringify(outcome)}`);
      }
    }
  } finally {
    await app.close();
  }
  const of = (operation: KilledOperation) => kills.filter((k) => k.operation === operation);
  table([
    ['kill points tried (saves / import batches / purges)', `${of('save').length} / ${of('import').length} / ${of('purge').length}`],
    ['reported saves or import replies lost, reported purges undone (goal: 0)', kills.reduce((n, k) => n + k.lost.length, 0)],
    ['calls or import groups found in part (goal: 0)', kills.reduce((n, k) => n + k.partial.length, 0)],
    ['failed integrity checks or writes after the restart (goal: 0)', kills.filter((k) => k.integrity !== 'ok' || !k.writable).length],
    [
      'saves reported / held whole, summed',
      `${of('save').reduce((n, k) => n + k.reported, 0)} / ${of('save').reduce((n, k) => n + k.held, 0)}`,
    ],
    [
      'import replies reported / groups of 50 held whole, summed',
      `${of('import').reduce((n, k) => n + k.reported, 0)} / ${of('import').reduce((n, k) => n + k.held, 0)}`,
    ],
    [
      'purges killed before / after they reported',
      `${of('purge').filter((k) => k.reported === 0).length} / ${of('purge').filter((k) => k.reported > 0).length}`,
    ],
    ['seconds', Math.round((Date.now() - killStart) / 1000)],
  ]);
}
let channels: ChannelOutcome[] = [];
if (runs('hostile')) {
  const platforms = [
    ['packaged app', 'app'],
    ['web site', 'site'],
  ] as const;
  const runsOf: { channels: ChannelOutcome[]; seconds: number }[] = [];
  for (const [name, platform] of platforms) {
    const platformStart = Date.now();
    const found = await runHostileText(HOSTILE_PAYLOADS, HOSTILE_PAYLOADS, platform);
    for (const c of found.filter(channelFailed)) write(`  FOUND  ${name}, ${c.channel}: ${JSON.stringify(c)}`);
    runsOf.push({ channels: found, seconds: Math.round((Date.now() - platformStart) / 1000) });
    channels.push(...found);
  }
  const totals = (pick: (c: ChannelOutcome) => number): number[] => runsOf.map((r) => r.channels.reduce((n, c) => n + pick(c), 0));
  table([
    ['platform', ...platforms.map(([name]) => name)],
    ['payloads in the corpus', ...platforms.map(() => HOSTILE_PAYLOADS.length)],
    ['channels', ...runsOf.map((r) => r.channels.length)],
    ['payloads × channels tried', ...totals((c) => c.payloads)],
    ['scripts run (goal: 0)', ...totals((c) => c.scriptsRun.length)],
    ['native dialogs opened (goal: 0)', ...totals((c) => c.dialogs.length)],
    ['requests to other hosts (goal: 0)', ...totals((c) => c.foreignRequests.length)],
    ['texts not shown as sent (goal: 0)', ...totals((c) => c.notShownAsSent.length)],
    ['searches that changed the data, answers received other than typed (goal: 0)', ...totals((c) => c.faults.length)],
    ['seconds', ...runsOf.map((r) => r.seconds)],
  ]);
}
const races: RaceOutcome[] = [];
if (runs('tabs')) {
  const tabsStart = Date.now();
  // Enough pending calls of the first eForm for every round's saves.
  const app = await openTransferredApp({ sample: { scale: { calls: 120 } } });
  try {
    // Three rounds, the browser leaving a save at a spread of moments.
    for (const delays of [
      [0, 5, 10],
      [20, 40, 80],
      [120, 160, 200],
    ])
      races.push(...(await runTabsAndRaces(app, delays)));
  } finally {
    await app.close();
  }
  for (const r of races.filter(raceFailed)) write(`  LOST  ${r.case}: ${JSON.stringify(r)}`);
  table([
    ['two-tab and racing cases tried', races.length],
    ['rows lost (goal: 0)', races.reduce((n, r) => n + r.lost, 0)],
    ['rows doubled (goal: 0)', races.reduce((n, r) => n + r.doubled, 0)],
    ['second-tab faults: message missing, write let through (goal: 0)', races.reduce((n, r) => n + r.faults.length, 0)],
    ['saves the browser left after they were shown saved (a missing one counts as lost)', races.filter((r) => r.shownSaved).length],
    [
      'saves the browser left: found whole / as before',
      `${races.filter((r) => r.case.startsWith('the browser left') && r.found === 'whole').length} / ${races.filter((r) => r.case.startsWith('the browser left') && r.found === 'as before').length}`,
    ],
    ['seconds', Math.round((Date.now() - tabsStart) / 1000)],
  ]);
}
process.exit(outcomes.some(pairFailed) || kills.some(killFailed) || channels.some(channelFailed) || races.some(raceFailed) ? 1 : 0);
