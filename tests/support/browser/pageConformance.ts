/**
 * The SQL conformance suite run inside a built page against the page's own `openDatabase`,
 * whatever engine the page's platform gives it (the worker's WebAssembly build, the phone's
 * SQLite plug-in).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Page } from 'playwright-core';
import { projectRoot } from '../../../scripts/projectRoot';

/** The conformance suite as a plain script that leaves its exports on `window.__sqlConformance`. */
const conformanceScript = (() => {
  const source = readFileSync(join(projectRoot, 'tests/support/sqlConformance.ts'), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return `window.__sqlConformance = (function () { var exports = {}; ${js}; return exports; })();`;
})();

/** Every case of the suite run on the page, each with its error when it failed. */
export async function runConformance(page: Page): Promise<Array<{ name: string; error?: string }>> {
  await page.evaluate(conformanceScript);
  return page.evaluate(async () => {
    const suite = (window as any).__sqlConformance;
    const results: Array<{ name: string; error?: string }> = [];
    for (const testCase of suite.sqlConformanceCases({ openDatabase: (window as any).openDatabase })) {
      try {
        await testCase.run();
        results.push({ name: testCase.name });
      } catch (error) {
        results.push({ name: testCase.name, error: String(error) });
      }
    }
    return results;
  });
}
