/**
 * No module of the app opens the browser's own message boxes: every message goes through the
 * page's dialog (the shell's dialog functions, or `notify` below the shell). The pages' code is
 * compiled as the type check compiles it, and every call is resolved: a call that reaches the
 * host's `alert`, `confirm` or `prompt` (by its global name, through `window`, `self` or
 * `globalThis`, or through a cast of the global object to a shape that has one) is a finding.
 * `base/notify` alone may call the host's `alert`: it is the fallback where no page dialog is
 * registered (no page of the app: a script outside the pages, a worker, unit tests).
 */
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../../scripts/projectRoot';

const root = projectRoot;
const NATIVE = new Set(['alert', 'confirm', 'prompt']);
const ALLOWED = new Set(['src/base/notify.ts:alert']);

function program(): ts.Program {
  const configPath = resolve(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  return ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } });
}

/** Whether `node` is the global object, or that object cast to another shape. */
function isGlobalObject(node: ts.Expression): boolean {
  let inner: ts.Expression = node;
  while (
    ts.isParenthesizedExpression(inner) ||
    ts.isAsExpression(inner) ||
    ts.isTypeAssertionExpression(inner) ||
    ts.isNonNullExpression(inner)
  )
    inner = inner.expression;
  return ts.isIdentifier(inner) && ['window', 'self', 'globalThis'].includes(inner.text);
}

/** The native dialog calls of the app's pages: "file:name" for each call found. */
function nativeDialogCalls(): string[] {
  const built = program();
  const checker = built.getTypeChecker();
  const found: string[] = [];
  for (const file of built.getSourceFiles()) {
    if (file.isDeclarationFile || !file.fileName.startsWith(resolve(root, 'src'))) continue;
    const where = file.fileName.slice(root.length + 1);
    // Names bound to the global object in this file (`const host = globalThis as {…}`).
    const hostNames = new Set<string>();
    const visit = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isGlobalObject(node.initializer))
        hostNames.add(node.name.text);
      if (ts.isCallExpression(node)) {
        let callee: ts.Expression = node.expression;
        while (ts.isParenthesizedExpression(callee) || ts.isNonNullExpression(callee)) callee = callee.expression;
        let name: string | undefined;
        let native = false;
        if (ts.isIdentifier(callee) && NATIVE.has(callee.text)) {
          name = callee.text;
          const declarations = checker.getSymbolAtLocation(callee)?.declarations ?? [];
          native = declarations.some((d) => d.getSourceFile().isDeclarationFile);
        } else if (ts.isPropertyAccessExpression(callee) && NATIVE.has(callee.name.text)) {
          name = callee.name.text;
          const target = callee.expression;
          native = isGlobalObject(target) || (ts.isIdentifier(target) && hostNames.has(target.text));
        }
        if (name && native) found.push(`${where}:${name}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

describe("the app's messages", () => {
  it("never open the browser's own alert, confirm or prompt (the notice port's fallback aside)", () => {
    const calls = nativeDialogCalls();
    expect(calls.filter((call) => !ALLOWED.has(call))).toEqual([]);
    // The scan sees what it is meant to see: the one allowed fallback is found.
    expect(calls).toContain('src/base/notify.ts:alert');
  }, 120000);
});
