/**
 * The import check: reads every import of src/, server/, scripts/ and tests/ with the
 * TypeScript parser and reports
 * - every cycle of imports that run (static and dynamic imports; type-only imports are
 *   erased and cannot form one), and
 * - every arrow the layer table (`scripts/checks/importLayers.ts`) does not allow, type-only
 *   imports included, and every module under src/ the table does not place;
 * - every import of a unit test above the layer it tests (its folder under tests/unit/ is
 *   named as the layer's under src/), but for the table's short allow-list, and every unit
 *   test outside such a folder;
 * - every module of src/ that writes to `window` when it is imported (names for page code
 *   are listed by their module and registered by the window surface at page start).
 *
 * `npx tsx scripts/checks/checkImports.ts` prints the findings and fails when there are any; the
 * unit suite runs the same check over the tree.
 */
import ts from 'typescript';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layerTable, type LayerTable, type UnitTestRule } from './importLayers';
import { projectRoot } from '../projectRoot';

export type ImportKind = 'static' | 'dynamic' | 'type';

export interface ImportEdge {
  from: string;
  to: string;
  kind: ImportKind;
}

/** Module paths relative to the root, with "/" separators ("src/base/utils.ts"). */
export interface ImportGraph {
  modules: readonly string[];
  edges: readonly ImportEdge[];
  /** Modules of src/ that write to the page's global object when imported, with the line. */
  windowWrites?: ReadonlyArray<{ module: string; line: number }>;
}

export interface Finding {
  kind: 'cycle' | 'arrow' | 'unplaced' | 'window' | 'table';
  /** The modules involved: the cycle in order, the arrow's two ends, the unplaced module, the table's path. */
  modules: readonly string[];
  /** Which rule broke, in words. */
  rule: string;
}

const SOURCE_FOLDERS = ['src', 'server', 'scripts', 'tests'];

function sourceFiles(folder: string, out: string[] = []): string[] {
  if (!existsSync(folder)) return out;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') sourceFiles(path, out);
    } else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base.replace(/\.js$/, '.ts')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

const GLOBAL_NAMES = new Set(['globalThis', 'window', 'self']);

const isGlobal = (node: ts.Node): boolean => {
  let inner = node;
  while (
    ts.isParenthesizedExpression(inner) ||
    ts.isAsExpression(inner) ||
    ts.isTypeAssertionExpression(inner) ||
    ts.isNonNullExpression(inner)
  ) {
    inner = inner.expression;
  }
  return ts.isIdentifier(inner) && GLOBAL_NAMES.has(inner.text);
};

/**
 * The first statement of a module that writes to the global object while the module is being
 * evaluated: an assignment to one of its members, or `Object.assign` / `Object.defineProperty`
 * on it, outside every function body.
 */
export function firstWindowWrite(source: ts.SourceFile): number | null {
  let found: number | null = null;
  const visit = (node: ts.Node): void => {
    if (found !== null || ts.isFunctionLike(node) || ts.isClassLike(node)) return;
    let writes = false;
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
      node.operatorToken.kind <= ts.SyntaxKind.LastAssignment
    ) {
      const target = node.left;
      writes = (ts.isPropertyAccessExpression(target) || ts.isElementAccessExpression(target)) && isGlobal(target.expression);
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const callee = node.expression;
      writes =
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === 'Object' &&
        ['assign', 'defineProperty', 'defineProperties'].includes(callee.name.text) &&
        node.arguments.length > 0 &&
        isGlobal(node.arguments[0]);
    }
    if (writes) {
      found = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      return;
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(source, visit);
  return found;
}

/** Every relative import of the four source folders under `root`. */
export function readImportGraph(root: string): ImportGraph {
  const files = SOURCE_FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)));
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const edges: ImportEdge[] = [];
  const windowWrites: Array<{ module: string; line: number }> = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    if (name(file).startsWith('src/')) {
      const line = firstWindowWrite(source);
      if (line !== null) windowWrites.push({ module: name(file), line });
    }
    const visit = (node: ts.Node): void => {
      let specifier: string | undefined;
      let kind: ImportKind = 'static';
      if (
        (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        specifier = node.moduleSpecifier.text;
        if (isTypeOnly(node)) kind = 'type';
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [argument] = node.arguments;
        if (argument && ts.isStringLiteralLike(argument)) {
          specifier = argument.text;
          kind = 'dynamic';
        }
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
        specifier = node.argument.literal.text;
        kind = 'type';
      }
      if (specifier !== undefined) {
        const target = resolveSpecifier(file, specifier);
        if (target) edges.push({ from: name(file), to: name(target), kind });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { modules: files.map(name), edges, windowWrites };
}

// ---------------------------------------------------------------------------------------------
// Layers
// ---------------------------------------------------------------------------------------------

interface Placement {
  /** The layer's index among the app layers; -1 for code beside the app. */
  rank: number;
  name: string;
  /** For code beside the app: the highest app layer it may import, and the groups it may use. */
  reach?: number;
  uses?: readonly string[];
}

function placer(table: LayerTable): (module: string) => Placement | undefined {
  const entries: Array<{ path: string; placement: Placement }> = [];
  table.layers.forEach((layer, rank) => {
    for (const path of layer.paths) entries.push({ path, placement: { rank, name: layer.name } });
  });
  for (const group of table.beside) {
    const reach = group.reachesUpTo === undefined ? table.layers.length - 1 : table.layers.findIndex((l) => l.name === group.reachesUpTo);
    if (reach < 0) throw new Error(`The layer table has no layer "${group.reachesUpTo}"`);
    for (const path of group.paths) entries.push({ path, placement: { rank: -1, name: group.name, reach, uses: group.uses ?? [] } });
  }
  entries.sort((a, b) => b.path.length - a.path.length);
  return (module) => entries.find(({ path }) => path.endsWith('/') && module.startsWith(path))?.placement;
}

function layerOrder(table: LayerTable): string {
  return table.layers.map((l) => l.name).join(' < ');
}

function arrowFindings(graph: ImportGraph, table: LayerTable): Finding[] {
  const place = placer(table);
  const findings: Finding[] = [];
  for (const group of [...table.layers, ...table.beside]) {
    for (const path of group.paths) {
      if (!path.endsWith('/')) {
        findings.push({
          kind: 'table',
          modules: [path],
          rule: `the layer table places folders only: move the module into the folder of ${group.name}`,
        });
      }
    }
  }
  for (const module of graph.modules) {
    if (!place(module)) {
      findings.push({
        kind: 'unplaced',
        modules: [module],
        rule: "every module belongs to a layer: move it into its layer's folder, or add a new folder to scripts/checks/importLayers.ts and the Layers table of docs/ARCHITECTURE.md",
      });
    }
  }
  const seen = new Set<string>();
  for (const edge of graph.edges) {
    const key = `${edge.from} ${edge.to}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const from = place(edge.from);
    const to = place(edge.to);
    if (!from || !to) continue;
    if (from.rank === -1) {
      if (to.rank === -1) {
        if (to.name === from.name || from.uses?.includes(to.name)) continue;
        findings.push({ kind: 'arrow', modules: [edge.from, edge.to], rule: `${from.name} may not import ${to.name}` });
      } else if (to.rank > (from.reach ?? Infinity)) {
        findings.push({
          kind: 'arrow',
          modules: [edge.from, edge.to],
          rule: `${from.name} may import the app's layers up to ${table.layers[from.reach!].name}, not ${to.name}`,
        });
      }
      continue;
    }
    if (to.rank === -1) {
      findings.push({ kind: 'arrow', modules: [edge.from, edge.to], rule: `the app (${from.name}) may not import the ${to.name}` });
    } else if (to.rank > from.rank) {
      findings.push({
        kind: 'arrow',
        modules: [edge.from, edge.to],
        rule: `${from.name} may not import ${to.name}: a module imports its own layer and those below it (${layerOrder(table)})`,
      });
    }
  }
  return findings;
}

// ---------------------------------------------------------------------------------------------
// Cycles
// ---------------------------------------------------------------------------------------------

/** The strongly connected groups of more than one module (or a module importing itself). */
function cycleGroups(modules: readonly string[], next: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (module: string): void => {
    order.set(module, index);
    low.set(module, index);
    index += 1;
    stack.push(module);
    onStack.add(module);
    for (const target of next.get(module) ?? []) {
      if (!order.has(target)) {
        connect(target);
        low.set(module, Math.min(low.get(module)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(module, Math.min(low.get(module)!, order.get(target)!));
    }
    if (low.get(module) === order.get(module)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== module);
      if (group.length > 1 || (next.get(module) ?? []).includes(module)) groups.push(group);
    }
  };
  for (const module of modules) if (!order.has(module)) connect(module);
  return groups;
}

/** One shortest way round a group, starting at its first module in name order. */
function oneCycle(group: string[], next: Map<string, string[]>): string[] {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const module = queue.shift()!;
    for (const target of next.get(module) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [module];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, module);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function cycleFindings(graph: ImportGraph): Finding[] {
  const next = new Map<string, string[]>();
  for (const edge of graph.edges) {
    if (edge.kind === 'type') continue;
    const targets = next.get(edge.from) ?? [];
    if (!targets.includes(edge.to)) targets.push(edge.to);
    next.set(edge.from, targets);
  }
  return cycleGroups(graph.modules, next).map((group) => ({
    kind: 'cycle',
    modules: oneCycle(group, next),
    rule:
      group.length > 2
        ? `no module may reach itself through its imports (${group.length} modules are tied together)`
        : 'no module may reach itself through its imports',
  }));
}

// ---------------------------------------------------------------------------------------------
// Unit tests
// ---------------------------------------------------------------------------------------------

interface UnitPlacement {
  /** What the folder's tests test, as the messages name it. */
  name: string;
  /** The highest app layer its tests may import; -1 for none. */
  reach: number;
  uses: readonly string[];
  /** A layer's folder (rather than one beside the app). */
  ofLayer: boolean;
}

function unitPlacer(table: LayerTable, rule: UnitTestRule): (folder: string) => UnitPlacement | undefined {
  const layerIndex = (name: string | undefined): number => {
    if (name === undefined) return -1;
    const index = table.layers.findIndex((l) => l.name === name);
    if (index < 0) throw new Error(`The unit-test rule names no layer "${name}"`);
    return index;
  };
  return (folder) => {
    const rank = table.layers.findIndex((l) => l.paths.includes(`src/${folder}`));
    if (rank >= 0) return { name: table.layers[rank].name, reach: rank, uses: rule.uses, ofLayer: true };
    const beside = rule.beside.find((b) => b.folder === folder);
    return beside && { name: beside.name, reach: layerIndex(beside.reachesUpTo), uses: beside.uses, ofLayer: false };
  };
}

/** The folder a unit test sits in under the root ("eform/"), or "" for the root itself. */
function unitFolder(rule: UnitTestRule, module: string): string {
  const rest = module.slice(rule.root.length);
  const slash = rest.indexOf('/');
  return slash < 0 ? '' : rest.slice(0, slash + 1);
}

/** The folder of a module beside the app, for the messages ("tests/browser/", "server/"). */
function topFolders(module: string): string {
  const parts = module.split('/');
  return parts[0] === 'tests' && parts.length > 2 ? `${parts[0]}/${parts[1]}/` : `${parts[0]}/`;
}

/**
 * Every unit test imports the layer it tests, the layers below it and the folders its rule
 * names; a test allow-listed for testing two layers together also its one higher layer.
 */
function unitTestFindings(graph: ImportGraph, table: LayerTable): Finding[] {
  const rule = table.unitTests;
  if (!rule) return [];
  const place = placer(table);
  const placeFolder = unitPlacer(table, rule);
  const findings: Finding[] = [];
  const allowList = 'scripts/checks/importLayers.ts';

  for (const entry of rule.allowed) {
    const own = entry.test.startsWith(rule.root) ? placeFolder(unitFolder(rule, entry.test)) : undefined;
    const higher = table.layers.findIndex((l) => l.name === entry.imports);
    let problem: string | undefined;
    if (!own?.ofLayer) problem = 'names a test outside the folders of the layers';
    else if (higher < 0) problem = `names no layer "${entry.imports}"`;
    else if (higher <= own.reach) problem = `is not needed: a unit test of ${own.name} may import ${entry.imports}`;
    else if (entry.reason.trim() === '') problem = 'gives no reason';
    if (problem) findings.push({ kind: 'table', modules: [entry.test], rule: `the unit-test allow-list entry ${problem} (${allowList})` });
  }

  const unplaced = new Set<string>();
  for (const module of graph.modules) {
    if (module.startsWith(rule.root) && !placeFolder(unitFolder(rule, module))) {
      unplaced.add(module);
      findings.push({
        kind: 'unplaced',
        modules: [module],
        rule: `a unit test sits in the folder of the layer it tests, named as the layer's folder under src/ (or in a folder beside the layers that ${allowList} names)`,
      });
    }
  }

  const used = new Set<string>();
  const seen = new Set<string>();
  for (const edge of graph.edges) {
    if (!edge.from.startsWith(rule.root) || unplaced.has(edge.from)) continue;
    const key = `${edge.from} ${edge.to}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const own = placeFolder(unitFolder(rule, edge.from))!;
    const target = place(edge.to);
    if (target && target.rank >= 0) {
      if (target.rank <= own.reach) continue;
      const allowance = own.ofLayer ? rule.allowed.find((a) => a.test === edge.from && a.imports === target.name) : undefined;
      if (allowance) {
        used.add(`${allowance.test} ${allowance.imports}`);
        continue;
      }
      let why: string;
      if (own.ofLayer) {
        why = `unit test of ${own.name} may not import ${target.name}: a unit test imports its own layer and those below it, test support, the server double and scripts (one that tests two layers together is allow-listed with its reason in ${allowList})`;
      } else if (own.reach >= 0) {
        why = `unit test of ${own.name} may import the app's layers up to ${table.layers[own.reach].name}, not ${target.name}`;
      } else {
        why = `unit test of ${own.name} may not import ${target.name}: it imports no layer of the app, only ${own.uses.join(', ')}`;
      }
      findings.push({ kind: 'arrow', modules: [edge.from, edge.to], rule: why });
    } else if (!own.uses.some((path) => edge.to.startsWith(path))) {
      findings.push({
        kind: 'arrow',
        modules: [edge.from, edge.to],
        rule: `unit test of ${own.name} may not import ${topFolders(edge.to)}: beside the app's layers it may, a unit test imports ${own.uses.join(', ')} only`,
      });
    }
  }

  const inGraph = new Set(graph.modules);
  for (const entry of rule.allowed) {
    if (
      inGraph.has(entry.test) &&
      !used.has(`${entry.test} ${entry.imports}`) &&
      !findings.some((f) => f.kind === 'table' && f.modules[0] === entry.test)
    ) {
      findings.push({
        kind: 'table',
        modules: [entry.test],
        rule: `the unit-test allow-list entry is not needed any more: the test imports nothing of ${entry.imports} (${allowList})`,
      });
    }
  }
  return findings;
}

function windowFindings(graph: ImportGraph, table: LayerTable): Finding[] {
  const entries = new Set(table.globalScopeEntries ?? []);
  return (graph.windowWrites ?? [])
    .filter(({ module }) => !entries.has(module))
    .map(({ module, line }) => ({
      kind: 'window',
      modules: [`${module}:${line}`],
      rule: "no module writes to window when it is imported: export the names and register them in shell/windowSurface (or the page definition's globals)",
    }));
}

/** Every cycle, forbidden arrow (of modules and of unit tests), unplaced module and import-time window write of the graph. */
export function checkImports(graph: ImportGraph, table: LayerTable = layerTable): Finding[] {
  return [...cycleFindings(graph), ...arrowFindings(graph, table), ...unitTestFindings(graph, table), ...windowFindings(graph, table)];
}

/** The findings as the check prints them, one per paragraph. */
export function describeFindings(findings: readonly Finding[]): string {
  if (findings.length === 0)
    return 'Imports: no cycle, every arrow allowed by the layer table, every unit test within its own layer and those below it, no window write at import.';
  const lines = [`Imports: ${findings.length} broken rule(s)`];
  for (const finding of findings) {
    if (finding.kind === 'cycle') lines.push(`  cycle: ${finding.modules.join(' → ')}`);
    else if (finding.kind === 'arrow') lines.push(`  arrow: ${finding.modules[0]} → ${finding.modules[1]}`);
    else if (finding.kind === 'window') lines.push(`  window: ${finding.modules[0]}`);
    else if (finding.kind === 'table') lines.push(`  table: ${finding.modules[0]}`);
    else lines.push(`  unplaced: ${finding.modules[0]}`);
    lines.push(`    ${finding.rule}`);
  }
  return lines.join('\n');
}

/** The layer table as the architecture notes write it out (lowest layer first). */
export function layerTableMarkdown(table: LayerTable = layerTable): string {
  const paths = (list: readonly string[]) => list.map((p) => '`' + p + '`').join(', ');
  const rows = [
    '| # | Layer | Holds | Paths |',
    '|---|---|---|---|',
    ...table.layers.map((layer, index) => `| ${index + 1} | ${layer.name} | ${layer.holds} | ${paths(layer.paths)} |`),
    ...table.beside.map((group) => {
      const reach = group.reachesUpTo ? `may import the app up to ${group.reachesUpTo}` : 'may import every layer';
      const uses = group.uses?.length ? `, and ${group.uses.join(', ')}` : '';
      return `| beside | ${group.name} | ${group.holds} (${reach}${uses}) | ${paths(group.paths)} |`;
    }),
  ];
  return rows.join('\n');
}

/** The unit-test rule as the architecture notes write it out: the folders beside the layers and the allow-list. */
export function unitTestRuleMarkdown(table: LayerTable = layerTable): string {
  const rule = table.unitTests;
  if (!rule) return '';
  const code = (text: string) => '`' + text + '`';
  return [
    `- ${code(rule.root + '<layer folder>/')}: the layer and those below it (${rule.uses.map(code).join(', ')})`,
    ...rule.beside.map((b) => {
      const reach = b.reachesUpTo ? `the app up to ${b.reachesUpTo}` : 'no layer of the app';
      return `- ${code(rule.root + b.folder)}: ${b.name} (${reach}; ${b.uses.map(code).join(', ')})`;
    }),
    '',
    'Allowed one higher layer, as tests of two layers together:',
    '',
    ...rule.allowed.map((a) => `- ${code(a.test)} may import ${a.imports}: ${a.reason}`),
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = projectRoot;
  const findings = checkImports(readImportGraph(root));
  console.log(describeFindings(findings));
  process.exitCode = findings.length === 0 ? 0 : 1;
}
