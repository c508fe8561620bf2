/*
 * Drives the page shell in Chromium: the overlay that blocks clicks, and the family of dialogs
 * that answer through callbacks. One page is opened in beforeAll and shared by the tests, which
 * run in order, so captions changed by one test stay for the next. Answers are collected in a list
 * on the page's window and read back from there. Dialogs are queued by the page, so a test has to
 * close those it opens before the next one starts. Console errors gather from the first page load
 * and are checked at the very end.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openSite, waitForPageReady, watchConsole, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';

const shots = resolve(projectRoot, '.tmp/shell/screens');

/**
 * Adds types only; the tests create the values in the page. __answers takes what the callbacks
 * deliver, in order, and __ran is set only if markup inside a message gets executed.
 */
declare global {
  interface Window {
    __answers: unknown[];
    __ran?: number;
  }
}

/** Captions as a Spanish language file leaves them in the hidden caption elements. */
const spanish: Record<string, string> = {
  'lbl-button-ok': 'Aceptar',
  'lbl-button-cancel': 'Cancelar',
  'lbl-button-yes': 'Sí',
  'lbl-button-no': 'No',
  'lbl-button-save': 'Guardar',
  'lbl-button-exit': 'Salir',
  'lbl-button-user': 'Usuario',
  'lbl-button-company': 'Empresa',
};

describe('page shell in Chromium', () => {
  let site: SiteSession;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    site = await openSite();
    page = await site.newPage();
    // Attached before the first navigation so that errors during loading are caught too.
    errors = watchConsole(page);
    // A device signed in and transferred, so the home screen stays where it is.
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(() => {
      // localStorage belongs to the origin, so values stored from the harness page are already
      // there when Main.html starts and reads them.
      const settings = {
        wcfBaseURLKey: 'http://127.0.0.1:9/company',
        connectionStringKeyKey: 'key',
        FieldRepIdKey: '1',
        LastTransferSuccessful: '2',
      };
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    });
    await page.goto(site.pageUrl('Main.html'));
    await waitForPageReady(page);
  });
  afterAll(async () => site?.close());

  it('the start-up overlay blocks clicks until it is stopped', async () => {
    const overlay = page.locator('#divTransferringDetails');
    // The page starts it; started again it only keeps its caption, whatever the page did since.
    await page.evaluate(() => (window as any).screenblock.start('Working...'));
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect((await overlay.textContent())?.trim()).toBe('Working...');
    // An image that failed to load has a natural width of 0, so 48 shows that the picture really
    // arrived.
    expect(await page.evaluate(() => (document.querySelector('#divTransferringDetails img') as HTMLImageElement).naturalWidth)).toBe(48);

    // The probe button sits in the page's content, beneath the overlay, and records the clicks
    // that get through to it.
    await page.evaluate(() => {
      window.__answers = [];
      const button = document.createElement('button');
      button.id = 'probe';
      button.textContent = 'Probe';
      button.addEventListener('click', () => window.__answers.push('clicked'));
      document.getElementById('PageContent')!.append(button);
    });
    await page.screenshot({ path: resolve(shots, 'overlay-390.png') });
    const box = (await page.locator('#probe').boundingBox())!;
    // Clicks by coordinates, at the middle of the button. A click on the locator would wait until
    // nothing covers the button, and so would time out here instead of hitting the overlay.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => window.__answers)).toEqual([]);

    await page.evaluate(() => (window as any).screenblock.stop());
    expect(await overlay.isVisible()).toBe(false);
    // Uses the same point as before, so the overlay is the one thing that differs between the two
    // clicks.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => window.__answers)).toEqual(['clicked']);
  });

  it('each dialog shows the translated captions and answers through its callback', async () => {
    // The line breaks and spaces around each caption are on purpose: the buttons are later
    // compared with the bare words, so the dialogs have to trim what they read.
    await page.evaluate((captions) => {
      for (const [id, text] of Object.entries(captions)) document.getElementById(id)!.textContent = `\n    ${text}\n  `;
    }, spanish);

    // A row holds the case name, the function, its arguments before the callback, the button
    // captions in order, the button to press, the expected answer and, for some prompts, the text
    // to type. The prompt rows separate two near cases: OK on an empty field answers an empty
    // string, while Cancel answers null even when the field started with a text.
    const cases: Array<[string, string, unknown[], string[], string, unknown, string?]> = [
      ['jAlert', 'jAlert', ['Saved', 'Alert Dialog', 'SavedSuccessfully'], ['Aceptar'], 'Aceptar', true],
      ['jConfirm OK', 'jConfirm', ['Continue?', 'Confirmation Dialog'], ['Aceptar', 'Cancelar'], 'Aceptar', true],
      ['jConfirm Cancel', 'jConfirm', ['Continue?', 'Confirmation Dialog'], ['Aceptar', 'Cancelar'], 'Cancelar', false],
      ['jPrompt OK', 'jPrompt', ['Name', '', 'Name'], ['Aceptar', 'Cancelar'], 'Aceptar', 'secret', 'secret'],
      ['jPrompt password', 'jPrompt', ['Password', '', 'Password', 'password'], ['Aceptar', 'Cancelar'], 'Aceptar', 'secret', 'secret'],
      ['jPrompt OK empty', 'jPrompt', ['Password', '', 'Password'], ['Aceptar', 'Cancelar'], 'Aceptar', ''],
      ['jPrompt Cancel', 'jPrompt', ['Password', 'pre', 'Password'], ['Aceptar', 'Cancelar'], 'Cancelar', null],
      ['jYesNo Yes', 'jYesNo', ['Delete this picture?', 'Confirmation Dialog', 'Delete'], ['Sí', 'No'], 'Sí', true],
      ['jYesNo No', 'jYesNo', ['Delete this picture?', 'Confirmation Dialog', 'Delete'], ['Sí', 'No'], 'No', false],
      ['jYesNoCancel Yes', 'jYesNoCancel', ['Save first?', 'Exit'], ['Sí', 'No', 'Cancelar'], 'Sí', 'yes'],
      ['jYesNoCancel No', 'jYesNoCancel', ['Save first?', 'Exit'], ['Sí', 'No', 'Cancelar'], 'No', 'no'],
      ['jYesNoCancel Cancel', 'jYesNoCancel', ['Save first?', 'Exit'], ['Sí', 'No', 'Cancelar'], 'Cancelar', 'cancel'],
      ['jSaveExitCancel', 'jSaveExitCancel', ['Leaving', 'Exit'], ['Guardar', 'Salir', 'Cancelar'], 'Salir', 'exit'],
      [
        'jResetDevice User',
        'jResetDevice',
        ['Reset?', 'Reset Device', 'ResetDevice'],
        ['Usuario', 'Empresa', 'Cancelar'],
        'Usuario',
        'User',
      ],
      ['jResetDevice Company', 'jResetDevice', ['Reset?', 'Reset Device'], ['Usuario', 'Empresa', 'Cancelar'], 'Empresa', 'Company'],
      ['jResetDevice Cancel', 'jResetDevice', ['Reset?', 'Reset Device'], ['Usuario', 'Empresa', 'Cancelar'], 'Cancelar', 'cancel'],
      ['jDropDown', 'jDropDown', ['Pick', 'Choose', ['North', 'South']], ['Aceptar', 'Cancelar'], 'Aceptar', 'South'],
    ];

    for (const [name, fn, args, buttons, press, expected, typed] of cases) {
      // Code after the call runs before the dialog opens and before the answer.
      const before = await page.evaluate(
        ([fn, args]) => {
          // A fresh list for each case keeps an earlier answer from counting for this one.
          window.__answers = [];
          const dialogFunction = (window as any)[fn as string] as (...a: unknown[]) => void;
          // The callback goes last, after however many arguments the case has.
          dialogFunction(...(args as unknown[]), (answer: unknown) => window.__answers.push(answer));
          // Before the first dialog the element may not exist yet; the comparison then gives false
          // instead of undefined.
          const openAtOnce = (document.getElementById('popup_container') as HTMLDialogElement | null)?.open === true;
          window.__answers.push('after call');
          return openAtOnce;
        },
        [fn, args] as const,
      );
      expect(before, name).toBe(false);
      const dialog = page.locator('#popup_container');
      // The dialog opens some time after the call, so its state is polled rather than read once.
      await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open), { message: name }).toBe(true);
      expect(await page.locator('#popup_panel button').allTextContents(), name).toEqual(buttons);
      // A title is passed in these calls but must not be shown.
      expect(await page.locator('#popup_title').isVisible(), name).toBe(false);
      if (typed !== undefined) await page.locator('#popup_prompt').fill(typed);
      // Only a password's prompt masks what is typed.
      if (fn === 'jPrompt')
        expect(await page.locator('#popup_prompt').getAttribute('type'), name).toBe(args[3] === 'password' ? 'password' : 'text');
      if (name === 'jDropDown') await page.locator('#popup_choices').selectOption('South');
      if (name === 'jYesNo Yes') await page.screenshot({ path: resolve(shots, 'dialog-390.png') });
      // The text filter matches part of a caption, and the click fails if two buttons match. The
      // captions of one dialog must therefore not contain each other.
      await page.locator('#popup_panel button', { hasText: press }).click();
      // The whole list is compared, so a callback that ran twice or too early fails as well. For a
      // cancelled prompt it is 'after call' followed by null.
      expect(await page.evaluate(() => window.__answers), name).toEqual(['after call', expected]);
      expect(await dialog.evaluate((d: HTMLDialogElement) => d.open), name).toBe(false);
    }
  });

  it('a dialog asked for while one is open waits its turn; a dialog without a callback just closes', async () => {
    await page.evaluate(() => {
      // Both dialogs are requested in one script run, so the second is asked for before the first
      // has been answered.
      window.__answers = [];
      (window as any).jAlert('first', 'Alert Dialog', 'TransferredData');
      (window as any).jYesNo('second', 'Confirmation Dialog', (a: unknown) => window.__answers.push(a));
    });
    await expect.poll(() => page.locator('#popup_message').textContent()).toBe('first');
    await page.locator('#popup_panel button').click();
    await expect.poll(() => page.locator('#popup_message').textContent()).toBe('second');
    await page.locator('#popup_panel button', { hasText: 'No' }).click();
    // One entry proves that the alert, which had no callback, added nothing.
    expect(await page.evaluate(() => window.__answers)).toEqual([false]);
  });

  it('Escape answers Cancel where there is one; a Yes/No question stays until it is answered', async () => {
    // Chromium can close a dialog on a repeated Escape even when the page cancels the first one,
    // so a single press would not prove that the question stays.
    const escapeThrice = async () => {
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('Escape');
    };
    await page.evaluate(() => {
      window.__answers = [];
      (window as any).jYesNo('Start the transfer?', 'Sync', 'DoTransfer', (a: unknown) => window.__answers.push(a));
    });
    const dialog = page.locator('#popup_container');
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await escapeThrice();
    // Leaves time for an unwanted close to happen; a poll for the open state would succeed at once
    // and prove nothing.
    await page.waitForTimeout(100);
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await page.locator('#popup_panel button', { hasText: 'No' }).click();

    await page.evaluate(() => (window as any).jConfirm('Continue?', 'Confirmation Dialog', (a: unknown) => window.__answers.push(a)));
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await escapeThrice();
    // The first false is the No pressed above and the second is the Escape on the confirmation.
    // Three presses must yield just one answer, or the list would be longer.
    await expect.poll(() => page.evaluate(() => window.__answers)).toEqual([false, false]);

    // The queue goes on: the next dialog still opens.
    await page.evaluate(() => (window as any).jAlert('next', 'Alert Dialog'));
    await expect.poll(() => page.locator('#popup_message').textContent()).toBe('next');
    await page.locator('#popup_panel button').click();
  });

  it('a message carrying markup runs nothing; only its line breaks become line breaks', async () => {
    await page.evaluate(() => {
      window.__ran = undefined;
      // The image source cannot load, so if the markup were inserted as HTML its error handler
      // would set __ran to 1.
      (window as any).jAlert('Failed: <img src=x onerror="window.__ran=1"><br>Try <b>again</b>', 'Alert Dialog');
    });
    const message = page.locator('#popup_message');
    await expect.poll(() => message.isVisible()).toBe(true);
    // The error of a failed image arrives later, so the check waits before it trusts that __ran is
    // unset.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.__ran)).toBeUndefined();
    // Three nodes mean that just the br became an element; the img and b tags are still part of
    // the two texts.
    expect(await message.evaluate((m) => Array.from(m.childNodes).map((n) => n.nodeName))).toEqual(['#text', 'BR', '#text']);
    expect(await message.innerText()).toBe('Failed: <img src=x onerror="window.__ran=1">\nTry <b>again</b>');
    await page.locator('#popup_panel button').click();
    // This list has been filling since beforeAll, so the check covers the earlier tests too and
    // belongs in the last one.
    expect(errors).toEqual([]);
  });
});
