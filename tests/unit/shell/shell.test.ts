// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KSN_ScreenController,
  bindDocumentTap,
  clearReplacedWithImage,
  displayedChecker,
  footerAction,
  isDisplayed,
  replaceWithIcon,
  replaceWithImageButton,
  setSideMenuOpen,
  wirePage,
  wireTabStrip,
} from '../../../src/shell/screenController';
import screenblock, {
  StartScreenBlock,
  StartScreenBlockForPopup,
  StopSavingScreenBlock,
  isOldAndroidWebView,
} from '../../../src/shell/screenblock';

/**
 * The hide class has an effect on computed styles only through this rule, which page() puts into
 * the head.
 */
const style = '.hide{display:none}';

/**
 * Swapping the body discards old elements together with their listeners, but listeners bound to
 * the document itself outlive it and can reach into a later test.
 */
function page(body: string): void {
  document.head.innerHTML = `<style>${style}</style>`;
  document.body.innerHTML = body;
}

/**
 * The event bubbles so that handlers on a surrounding cell or on the document see it, and it is
 * cancelable so that a handler can keep a link's address from being followed. The hash checks
 * further down depend on that.
 */
const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks only at the element's own inline style and hide class. An element inside a hidden parent
 * still counts as shown here, unlike with isDisplayed.
 */
const shown = (id: string) => $(id).style.display !== 'none' && !$(id).classList.contains('hide');

/** The eForm page's sections, tabs and footer; `pages` page breaks, the first `visiblePage` shown. */
function eFormPage(pages: number, visiblePage = 1): string {
  // The index starts at 0 and the ids at 1: with three pages and visiblePage 2, PageBreak2 gets
  // display:block while PageBreak1 and PageBreak3 get none.
  const breaks = Array.from(
    { length: pages },
    (_, i) => `<div class="PageBreak" id="PageBreak${i + 1}" style="display:${i + 1 === visiblePage ? 'block' : 'none'}"></div>`,
  ).join('');
  // The starting state makes changes visible: the side menu is open through the toggled class,
  // E-Form is the current section, and the return control and grid footer are hidden inline.
  return `
    <div id="wrapper" class="toggled"><button id="menu-toggle">m</button><button id="menu-toggle-close">x</button></div>
    <div id="background-layer"></div>
    <nav><ul id="tabs">
      <li id="liEForm" class="active-item"><a href="#E-Form">E-Form</a></li>
      <li id="liLocations" class="item"><a href="#Location">Location</a></li>
    </ul></nav>
    <div id="divReturnToEform" style="display:none">back</div>
    <div id="E-Form" class="current"><div id="divEForm">${breaks}</div></div>
    <div id="Location" class="hide"></div>
    <div id="divGridItems" class="hide" data-modal="false"></div>
    <div id="GridFormContainer" class="hide"></div>
    <div id="searchGrid" class="hide"><div id="divGridSearchOptions"></div><div id="divSearchGridFormContainer" style="display:none"></div></div>
    <div id="gridFooter" style="display:none"></div>
    <footer id="footer"><div class="delete" data-action="CloseClicked"><a href="#">Close</a></div><div class="save" data-action="SaveClicked"><a href="#">Save</a></div></footer>`;
}

describe('section controller', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // The columns are the number of pages, the visible page, and whether the footer and the menu
  // button are expected. The footer belongs to the last page, so page 3 of 3 shows it and page 2
  // of 3 does not; in a one-page form page 1 is already the last.
  it.each([
    ['last page of three shows the footer', 3, 3, true, true],
    ['page 2 of three hides it', 3, 2, false, true],
    ['a one-page form shows the footer and no side-menu button', 1, 1, true, false],
  ])('E-Form: %s', (_name, pages, visible, footer, menu) => {
    page(eFormPage(pages, visible));
    new KSN_ScreenController().showSection('E-Form');
    expect(shown('footer')).toBe(footer);
    expect(shown('menu-toggle')).toBe(menu);
    expect(shown('menu-toggle-close')).toBe(false);
    expect($('wrapper').classList.contains('toggled')).toBe(false);
    // The class is expected in all three rows, including the one where the footer itself is
    // hidden, so on this section it does not tell whether the footer can be seen.
    expect($('background-layer').classList.contains('hasFooter')).toBe(true);
    expect(footerAction(document.querySelector('footer .delete')!)).toBe('CloseClicked');
  });

  it.each([['E-Form'], ['#E-Form'], ['element']])('finds the section given as %s', (how) => {
    page(eFormPage(2));
    const controller = new KSN_ScreenController();
    // Moving to Location first means E-Form has to be brought back from a hidden state rather than
    // merely left as it was.
    controller.showSection('Location');
    controller.showSection(how === 'element' ? $('E-Form') : how);
    // Sorting makes the check independent of class order. Comparing the full list also proves that
    // hide is gone.
    expect($('E-Form').className.split(' ').sort()).toEqual(['current', 'fadeIn']);
    expect($('Location').classList.contains('hide')).toBe(true);
    expect($('Location').classList.contains('current')).toBe(false);
  });

  it('follows the grid sections: tab link, return control, footers, sub-form actions', () => {
    page(eFormPage(1));
    const controller = new KSN_ScreenController();
    // A function rather than a value, because the link is rewritten by section switches and must
    // be read afresh after each.
    const tabLink = () => $('liEForm').querySelector('a')!.getAttribute('href');

    controller.showSection('#GridFormContainer');
    expect(tabLink()).toBe('#GridFormContainer');
    expect(shown('footer')).toBe(true);
    // The action in force can differ from the data-action attribute, so code that needs it has to
    // ask footerAction; reading the attribute would give SaveClicked here.
    expect(footerAction(document.querySelector('footer .save')!)).toBe('SaveSubFormClicked');
    // the attribute is left as the page built it
    expect((document.querySelector('footer .save') as HTMLElement).dataset.action).toBe('SaveClicked');

    // The second argument, which tab taps also pass, decides about the return control:
    // divGridItems shows it with true and hides it without, as the last step of this test
    // confirms.
    controller.showSection('#divGridItems', true);
    expect(tabLink()).toBe('#divGridItems');
    expect(shown('divReturnToEform')).toBe(true);
    expect(shown('footer')).toBe(false);
    expect($('background-layer').classList.contains('hasFooter')).toBe(false);

    controller.showSection('Location', true);
    expect(shown('divReturnToEform')).toBe(false);
    // Leaving for Location keeps the E-Form tab pointed at the grid section, so a tap on that tab
    // returns to where the user was.
    expect(tabLink()).toBe('#divGridItems');

    controller.showSection('divGridItems');
    expect(shown('divReturnToEform')).toBe(false);
  });

  it('search grid without its options shows only the grid footer, never the return control', () => {
    page(eFormPage(1));
    const controller = new KSN_ScreenController();
    controller.showSection('E-Form');
    expect(shown('footer')).toBe(true);
    $('divGridSearchOptions').style.display = 'none';
    // Removing the style attribute drops the inline display:none, so the form container is visible
    // while the options are not. Both are set before the switch because the controller chooses the
    // footer when the section is shown.
    $('divSearchGridFormContainer').removeAttribute('style');
    controller.showSection('searchGrid');
    expect(shown('gridFooter')).toBe(true);
    expect(shown('footer')).toBe(true); // left as it was
    expect(shown('divReturnToEform')).toBe(false);
  });

  it('an unknown section hides everything, warns, and goBack brings the old one back', () => {
    page(eFormPage(1) + '<div id="divLoading" class="pageblock" style="display:block"></div>');
    const controller = new KSN_ScreenController();
    controller.showSection('Nowhere');
    expect(console.warn).toHaveBeenCalledWith('attempting to show non-existant section', 'Nowhere');
    expect(document.querySelectorAll('.current')).toHaveLength(0);
    expect(shown('divLoading')).toBe(false); // the section switch releases the older overlay
    // Going back is itself a section switch. The first call leaves the unknown section for E-Form;
    // the second leaves E-Form again and ends with no section current.
    controller.goBack();
    expect($('E-Form').classList.contains('current')).toBe(true);
    controller.goBack();
    expect(document.querySelectorAll('.current')).toHaveLength(0);
  });

  it('a section marked data-modal "true" opens as a modal pane; "false" does not', () => {
    // The attribute has to be compared by its text: the string "false" is truthy, so a plain truth
    // test would open divGridItems as a modal pane as well.
    page(eFormPage(1) + '<div id="Picker" class="hide" data-modal="true"></div>');
    const controller = new KSN_ScreenController();
    controller.showSection('divGridItems', true);
    expect($('divGridItems').classList.contains('modal-pane')).toBe(false);
    controller.showSection('Picker');
    expect($('Picker').classList.contains('modal-pane')).toBe(true);
    expect(shown('Picker')).toBe(true);
  });

  it('goBack before any switch behaves as an unknown section', () => {
    page(eFormPage(1));
    new KSN_ScreenController().goBack();
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('a section switch removes the taps bound to the whole document', () => {
    page(eFormPage(1));
    const watcher = vi.fn();
    // This listener sits on the document, so hiding sections would not silence it; the switch has
    // to remove it. The first click counts, the second comes after the switch, and the total stays
    // at one.
    bindDocumentTap(watcher);
    click(document.body);
    new KSN_ScreenController().showSection('Location');
    click(document.body);
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it('StoreCalls shows only its own footer', () => {
    // The ordinary footer has the id f1 here instead of footer, so hiding it cannot depend on that
    // id.
    page('<div id="StoreCalls" class="hide"></div><footer id="f1"></footer><div id="StoreCallsFooter" style="display:none"></div>');
    new KSN_ScreenController().showSection('StoreCalls');
    expect(shown('f1')).toBe(false);
    expect(shown('StoreCallsFooter')).toBe(true);
  });
});

describe('page wiring', () => {
  let navigateTo: ReturnType<typeof vi.fn<(address: string) => void>>;
  let stored: string | null;
  const wire = () => {
    navigateTo = vi.fn();
    // The back destination is read through a closure when it is asked for, so a test can set
    // stored at any time before the tap. Each call to wire also brings a new navigateTo mock whose
    // count starts at zero.
    return wirePage({ navigateTo, getStoreCallsBackDestination: () => stored });
  };
  beforeEach(() => {
    stored = null;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('a tab switches once, from its link or from its cell; the selected tab does nothing', () => {
    page(eFormPage(1) + '<div id="divLoading" style="display:none"></div>');
    const controller = wire();
    expect(globalThis.EForm).toBe(controller);
    const show = vi.spyOn(controller, 'showSection');

    click($('liLocations')); // the cell, outside its link
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('#Location', true);
    expect($('liLocations').className).toBe('active-item');
    expect($('liEForm').className).toBe('item');
    expect(location.hash).toBe('');

    // A tap on the link also bubbles to its cell, but the tab is selected by now, so neither may
    // switch again and the count stays at one.
    click($('liLocations').querySelector('a'));
    expect(show).toHaveBeenCalledTimes(1);

    click($('liEForm').querySelector('a'));
    // Exactly one more call shows that the tap on the link and its bubbling through the cell are
    // treated as one switch.
    expect(show).toHaveBeenCalledTimes(2);
    expect($('E-Form').classList.contains('current')).toBe(true);
  });

  // Only StoreCalls.html uses the stored destination. With null stored it falls back to the link's
  // data-target, Location.html, and Calls.html goes there even though Maps.html is stored.
  it.each([
    ['StoreCalls.html', 'Maps.html', 'Maps.html'],
    ['StoreCalls.html', '', 'Location.html'],
    ['StoreCalls.html', null, 'Location.html'],
    ['Calls.html', 'Maps.html', 'Location.html'],
  ])('back button on %s with stored %j opens %s', (file, destination, expected) => {
    // Changes the address without loading anything, so the wiring sees the page name it has to
    // decide by.
    history.replaceState(null, '', `/app/${file}`);
    page('<nav><ul><li id="cell"><a id="backBtn" href="#" data-target="Location.html">Back</a></li></ul></nav>');
    stored = destination;
    wire();
    click($('cell')); // the footer cell of the back button, outside its link
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith(expected);
  });

  it('footer cells pass a tap on to their links; the transfer text swallows taps', () => {
    page(
      '<div class="view" id="cell"><a id="a1" href="#x">one</a><a id="a2" href="#y">two</a></div><div id="outer"><div id="divTransferringDetails">t</div></div>',
    );
    const taps: string[] = [];
    $('a1').addEventListener('click', () => taps.push('a1'));
    $('a2').addEventListener('click', () => taps.push('a2'));
    const outer = vi.fn();
    $('outer').addEventListener('click', outer);
    wire();
    click($('cell'));
    // Each link is tapped once, in document order. Taps passed on to the links bubble up through
    // the cell again, and the exact list shows that they are not handed down a second time.
    expect(taps).toEqual(['a1', 'a2']);
    expect(location.hash).toBe(''); // the links' addresses are not followed
    click($('divTransferringDetails'));
    // The tap ends at the transfer text: a listener on the element around it, bound before the
    // wiring, hears nothing.
    expect(outer).not.toHaveBeenCalled();
  });

  it('the plain tab strip shows the pane one position after its tab', () => {
    page(`<div><ul class="tabs"><li class="tab active">A</li><li class="tab">B</li></ul>
      <div class="tabee" id="p1" style="display:block"></div><div class="tabee" id="p2" style="display:none"></div></div>`);
    wireTabStrip();
    // The list is the first child of the surrounding div, so the tab at index 1 belongs to the
    // child at index 2, which is p2. Another element put before the panes would shift that match.
    click(document.querySelectorAll('.tabs li')[1]);
    expect([shown('p1'), shown('p2')]).toEqual([false, true]);
    expect(Array.from(document.querySelectorAll('.tab')).map((t) => t.classList.contains('active'))).toEqual([false, true]);
  });
});

describe('element replacements', () => {
  it('an image button is inserted once per element until its flag is cleared, and taps the element', () => {
    page('<p id="holder"><button id="7">Take</button></p>');
    const button = $('7');
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    replaceWithImageButton(button, 'img/camera.png', 'Take <b>', true, 'take');
    // Passing an array is accepted like a single element. The flag left by the first call makes
    // this one do nothing, so one image named take-7, from the kind and the element's id, remains.
    replaceWithImageButton([button], 'img/camera.png', 'Take', true, 'take');
    expect(document.getElementsByName('take-7')).toHaveLength(1);
    const image = document.getElementsByName('take-7')[0] as HTMLElement;
    // The caption is inserted as text, so its markup shows up literally instead of creating an
    // element.
    expect(image.querySelector('span')!.textContent).toBe('Take <b>');
    expect($('holder').classList.contains('clearfix')).toBe(true);
    // The original button is hidden, not removed, because a tap on the image is passed on to it
    // and its own listeners do the work.
    expect(button.style.display).toBe('none');
    click(image);
    expect(tapped).toHaveBeenCalledTimes(1);
    // Clearing the flag allows a new replacement but leaves the earlier image in place, hence two
    // of them below. The new one goes directly before the button and so comes second; the false
    // argument makes it start hidden.
    clearReplacedWithImage(button);
    replaceWithImageButton(button, 'img/camera.png', 'Take', false, 'take');
    expect(document.getElementsByName('take-7')).toHaveLength(2);
    expect((document.getElementsByName('take-7')[1] as HTMLElement).style.display).toBe('none');
  });

  it('an icon replaces an element once and taps it', () => {
    page('<button class="grid" id="g1">Grid</button>');
    const tapped = vi.fn();
    $('g1').addEventListener('click', tapped);
    const set = document.querySelectorAll('.grid');
    // The set passed in is handed back unchanged, so calls can be chained.
    expect(replaceWithIcon(set, 'icon-pencil')).toBe(set);
    replaceWithIcon(set, 'icon-pencil');
    expect(document.querySelectorAll('i.icon-pencil')).toHaveLength(1);
    click(document.querySelector('i.icon-pencil'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('stand-ins for the keyboard', () => {
  const key = (el: Element, k: string, repeat = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true }));

  // The rows fix where the accessible name comes from. For an image button a naming function wins,
  // then the caption, then the kind, such as doodle; for an icon it is the naming function, then
  // the value of the button it replaces.
  it.each([
    [
      'an image button',
      () => replaceWithImageButton($('7'), 'img/pen.png', '', true, 'signature', (el) => `Sign: question ${el.id}`),
      'Sign: question 7',
    ],
    ['an image button named by its caption', () => replaceWithImageButton($('7'), 'img/pen.png', 'View', true, 'view'), 'View'],
    ['an image button without a caption, by its kind', () => replaceWithImageButton($('7'), 'img/pen.png', '', true, 'doodle'), 'doodle'],
    ['an icon', () => replaceWithIcon($('7'), 'icon-pencil', (el) => `Open ${el.id}`), 'Open 7'],
    ['an icon named by the button it stands for', () => replaceWithIcon($('7'), 'icon-pencil'), 'Open grid'],
  ])('%s is a named Tab stop that Enter and Space press once a key press', (_case, replace, name) => {
    page('<p><input type="button" id="7" value="Open grid"></p>');
    const tapped = vi.fn();
    $('7').addEventListener('click', tapped);
    replace();
    const standIn = $('7').previousElementSibling as HTMLElement;
    // An element that is not a native button takes no focus and has no button role by itself, so
    // role, tab index and label must all be set for keyboard and screen reader use.
    expect([standIn.getAttribute('role'), standIn.tabIndex, standIn.getAttribute('aria-label')]).toEqual(['button', 0, name]);
    key(standIn, 'Enter');
    key(standIn, ' ');
    key(standIn, 'Enter', true); // a held key presses once
    key(standIn, 'a');
    // Four key events give two taps: Enter and Space count, while the repeated Enter and the
    // letter a do not.
    expect(tapped).toHaveBeenCalledTimes(2);
  });

  it('a closed side menu is inert, an open one is not; showing a section closes it', () => {
    page(
      `<div id="wrapper"><nav id="sidebar-wrapper" inert><a href="#">Page 1</a></nav></div><section id="E-Form" class="current"></section><section id="Location" class="hide"></section>`,
    );
    // Hiding the menu by class alone would leave its links reachable with Tab, so the inert state
    // has to change together with toggled, in both directions.
    setSideMenuOpen(true);
    expect([$('wrapper').classList.contains('toggled'), $('sidebar-wrapper').inert]).toEqual([true, false]);
    new KSN_ScreenController().showSection('Location');
    expect([$('wrapper').classList.contains('toggled'), $('sidebar-wrapper').inert]).toEqual([false, true]);
  });
});

describe('busy overlays', () => {
  afterEach(() => {
    // The screenblock object is shared by these tests, so an overlay a test left running is ended
    // before the next one begins.
    screenblock.stop();
    vi.restoreAllMocks();
  });

  // A caption that is not a string, such as 42 or undefined, is replaced by the default text
  // instead of being converted.
  it.each([[undefined], [''], [42]])('start with %j shows "Loading..."', (caption) => {
    page('');
    screenblock.start(caption);
    const overlay = $('divTransferringDetails');
    expect(overlay.textContent).toBe('Loading...');
    expect(overlay.classList.contains('pageblockSync')).toBe(true);
    expect(overlay.querySelector('img')!.getAttribute('src')).toBe('images/loading.gif');
  });

  it('a second start replaces the caption with one warning; one stop ends it; the element is made once', () => {
    page('');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    screenblock.start('First');
    screenblock.start('<img src=x onerror=alert(1)>');
    expect(warn).toHaveBeenCalledTimes(1);
    const overlay = $('divTransferringDetails');
    // The caption is set as text. The single img found below is the overlay's own spinner, not one
    // parsed from the caption.
    expect(overlay.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(overlay.querySelectorAll('img')).toHaveLength(1);
    // Starts are not counted: this one stop ends the overlay although start ran twice.
    screenblock.stop();
    expect(overlay.style.display).toBe('none');
    expect(overlay.classList.contains('pageblockSync')).toBe(false);
    screenblock.start(' ');
    // A lone space counts as a caption and is kept, so the default does not depend on trimming.
    expect(overlay.textContent).toBe(' ');
    expect(document.querySelectorAll('#divTransferringDetails')).toHaveLength(1);
  });

  it("blockOnPromise stops before the caller's failure handler runs", async () => {
    page('');
    // Stays undefined unless the failure handler runs, so the final check also fails if the
    // rejection were swallowed.
    let seenActive: boolean | undefined;
    const failed = Promise.reject(new Error('refused'));
    // The promise handed back still rejects with the original error. By the time the caller's
    // handler sees it the overlay is off, so a message opened there is not covered.
    await screenblock.blockOnPromise(failed, 'Logging In...').then(undefined, (error: Error) => {
      seenActive = $('divTransferringDetails').classList.contains('pageblockSync');
      expect(error.message).toBe('refused');
    });
    expect(seenActive).toBe(false);
  });

  it('the older overlay blocks scrolling; stopping lets the page scroll even when nothing showed', () => {
    page('<div id="divLoading" style="display:none"></div>');
    StartScreenBlock(null);
    expect($('divLoading').classList.contains('pageblock')).toBe(true);
    // Scrolling is blocked on the root element, outside the overlay, so removing the overlay alone
    // would leave the page stuck. The stop therefore sets overflow back itself.
    expect(document.documentElement.style.overflow).toBe('hidden');
    expect($('divLoading').querySelector('img')!.getAttribute('src')).toBe('css/images/loadingView.gif');
    StopSavingScreenBlock();
    expect(document.documentElement.style.overflow).toBe('auto');
    expect(shown('divLoading')).toBe(false);
  });

  // Versions are compared as numbers: as text, '10' would sort before '4.0' and count as old. A
  // missing or unreadable version and any platform other than Android give false.
  it.each([
    ['Android', '2.3.6', true],
    ['Android', '4.0', false],
    ['Android', '10', false],
    ['Android', null, false],
    ['Android', 'x2', false],
    ['iOS', '2.1', false],
  ])('old Android web view test: %s %j gives %s', (platform, version, old) => {
    expect(isOldAndroidWebView(platform, version)).toBe(old);
  });

  it('the popup start does nothing outside an old Android web view', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    StartScreenBlockForPopup();
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('page start of the shell', () => {
  afterEach(() => {
    screenblock.stop();
    // Page start leaves these names on the global object. Without the deletion, the Documents row,
    // which expects no dialogs, would still find the jAlert of an earlier row, and
    // ForgottenPassword would find an old EForm.
    for (const name of ['jAlert', 'jYesNo', 'EForm']) delete (globalThis as Record<string, unknown>)[name];
  });

  // The columns are the page name, whether dialogs are set up, whether the page is wired, and the
  // caption of a running overlay. The rows are independent choices: Documents is wired and blocked
  // but gets no dialogs.
  it.each([
    ['index', true, true, 'Loading...'],
    ['CompanyLogin', true, true, null],
    ['Documents', false, true, 'Working...'],
    ['ForgottenPassword', false, false, null],
  ])('%s: dialogs %s, wiring %s, overlay %j', async (name, dialogs, wired, caption) => {
    // This yields the same module instance as the import at the top, so the instanceof check below
    // compares against the same class.
    const { shellPageStep } = await import('../../../src/shell/screenController');
    page('<main></main>');
    await shellPageStep({ device: { navigateTo: () => {} } }, { name });
    expect(typeof (globalThis as { jAlert?: unknown }).jAlert === 'function').toBe(dialogs);
    expect(document.getElementById('lbl-button-ok') !== null).toBe(dialogs);
    expect(globalThis.EForm instanceof KSN_ScreenController).toBe(wired);
    const overlay = document.getElementById('divTransferringDetails');
    // An overlay element that does not exist and one that exists but is not active both count as
    // null.
    expect(overlay?.classList.contains('pageblockSync') ? overlay.textContent : null).toBe(caption);
  });
});

describe('displayed checker', () => {
  // Hidden at different depths: a page, a question inside a shown page, an element itself, by
  // class and inline; the checker answers as isDisplayed whatever order it is asked in.
  const page = `
    <div id="p1"><div id="q1"><div id="a"></div><div id="b" class="hide"></div></div>
      <div id="q2" style="display: none"><div id="c"></div></div><div id="q3"><div id="d"></div></div></div>
    <div id="p2" class="hide"><div id="q4"><div id="e"></div></div></div>
    <div id="p3"><div id="q5"><div id="f"></div><div id="g"></div></div></div>`;
  const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'q1', 'q2', 'p2', 'p3'];
  // An answer that leaned on earlier questions would differ between these orders. For example, c
  // is hidden by its parent q2 and e by p2 two levels up, and each is asked here before the
  // ancestor that hides it.
  const orders: Record<string, string[]> = {
    'document order': ids,
    reversed: [...ids].reverse(),
    'children before parents, repeated': ['c', 'q2', 'c', 'e', 'p2', 'g', 'f', 'q5', 'a', 'a', 'b', 'q1', 'd'],
  };
  it.each(Object.entries(orders))('%s', (_name, order) => {
    document.head.innerHTML = `<style>${style}</style>`;
    document.body.innerHTML = page;
    // One checker answers the whole order while the document stays unchanged, so anything it kept
    // between questions would show in the comparison.
    const displayed = displayedChecker();
    const element = (id: string) => document.getElementById(id)!;
    expect(order.map((id) => displayed(element(id)))).toEqual(order.map((id) => isDisplayed(element(id))));
    // The comparison above would also pass if both functions were wrong in the same way, so the
    // expected answers are fixed here. The two lists together cover all eleven ids.
    expect(['a', 'd', 'f', 'g', 'q1', 'p3'].every((id) => isDisplayed(element(id)))).toBe(true);
    expect(['b', 'c', 'e', 'q2', 'p2'].some((id) => isDisplayed(element(id)))).toBe(false);
  });
});
