/**
 * What an independent checker and a keyboard see of a page: axe-core's findings, the shown
 * controls whose target is under 44 × 44 CSS px, and the stops the Tab key makes.
 *
 * axe-core is evaluated into the page through the browser's debugging channel, which no content
 * policy governs, so the pages run with the policy they ship with.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 A and AA and the checker's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's violations on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, AXE_TAGS);
}

/** The page-structure findings every page must be free of, whatever their impact. */
const STRUCTURE_RULES = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/** The findings that fail a screen: every critical or serious one, and the page-structure ones. */
export function failingFindings(findings: readonly AxeFinding[]): string[] {
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious' || STRUCTURE_RULES.has(f.id))
    .map((f) => `${f.id} (${f.impact}): ${f.help} — ${f.targets.slice(0, 4).join(', ')}`);
}

/** A control left smaller than 44 × 44 on purpose, and why. */
export interface TargetException {
  selector: string;
  reason: string;
}

/**
 * The shown controls of the page whose target is under 44 × 44 CSS px, as "what w×h". A
 * control's target is its own box joined with the boxes of its labels (a tap on a label is a
 * tap on its field). Controls inside an inert part of the page take no tap and are skipped.
 */
export function smallTargets(page: Page, exceptions: readonly TargetException[] = []): Promise<string[]> {
  return page.evaluate(
    (skip) => {
      const CONTROLS =
        'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';
      const describe = (el: Element) => {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? (el.textContent ?? '').trim().slice(0, 30);
        return `${el.localName}${el.id ? `#${el.id}` : ''}${name ? ` "${name}"` : ''}`;
      };
      const small: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
        if (skip.some((selector) => el.matches(selector))) continue;
        if (el.closest('[inert]') || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const boxes = [el.getBoundingClientRect()];
        const labels = (el as HTMLInputElement).labels;
        if (labels)
          for (const label of Array.from(labels)) if (label.getClientRects().length > 0) boxes.push(label.getBoundingClientRect());
        const box = (pick: (r: DOMRect) => number, join: (...v: number[]) => number) => join(...boxes.map(pick));
        const width = box((r) => r.right, Math.max) - box((r) => r.left, Math.min);
        const height = box((r) => r.bottom, Math.max) - box((r) => r.top, Math.min);
        if (width < 43.5 || height < 43.5) small.push(`${describe(el)} ${Math.round(width)}×${Math.round(height)}`);
      }
      return small;
    },
    exceptions.map((e) => e.selector),
  );
}

/**
 * The shown elements that look pressable (the pointer cursor) but neither take the focus nor
 * hold or sit inside anything that does: a control only a mouse or a finger can use. The
 * outermost pressable element counts (the cursor is inherited), and a label counts as its field.
 */
export function pointerOnlyControls(page: Page, exceptions: readonly TargetException[] = []): Promise<string[]> {
  return page.evaluate(
    (skip) => {
      const FOCUSABLE =
        'a[href], button:not(:disabled), input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled), summary, [tabindex]:not([tabindex="-1"])';
      const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
      const found: string[] = [];
      for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
        if (!pointer(el) || pointer(el.parentElement) || el.closest('[inert]') || el.getClientRects().length === 0) continue;
        if (el instanceof HTMLLabelElement || skip.some((selector) => el.matches(selector))) continue;
        if (el.matches(FOCUSABLE) || el.closest(FOCUSABLE) || el.querySelector(FOCUSABLE)) continue;
        found.push(
          `${el.localName}${el.id ? `#${el.id}` : ''}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
        );
      }
      return found;
    },
    exceptions.map((e) => e.selector),
  );
}

/** One stop of the Tab key: the focused control's name and where it stands in the window. */
export interface TabStop {
  what: string;
  name: string;
  inView: boolean;
}

/** The focused element as a stop. */
function focusedStop(page: Page): Promise<TabStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const labelled = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      ((el as HTMLInputElement).labels?.[0]?.textContent || (el.textContent ?? '')).trim();
    return {
      what: `${el.localName}${el.id ? `#${el.id}` : ''}`,
      name: name.trim(),
      // Half a pixel either way is the rounding of a layout in fractions of a pixel.
      inView:
        r.width > 0 &&
        r.height > 0 &&
        r.left >= -0.5 &&
        r.top >= -0.5 &&
        r.right <= window.innerWidth + 0.5 &&
        r.bottom <= window.innerHeight + 0.5,
    };
  });
}

/** Presses Tab up to `most` times and records each stop, ending early when `last` says so. */
export async function tabWalk(page: Page, most: number, last: (stop: TabStop) => boolean = () => false): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (!stop) break;
    stops.push(stop);
    if (last(stop)) break;
  }
  return stops;
}
