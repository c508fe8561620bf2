// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PAGE_CALL_NAMES,
  callPageOperation,
  clickToPageCall,
  dispatchPageCall,
  parsePageCall,
  registerPageCall,
  resetPageCalls,
  setPageCall,
} from '../../../src/eform/page/pageCalls';
import { neighbours, registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';

// Stubs registered by a test sit in the imported modules, not on the page, so both tables are
// reset here; otherwise a stub for GetGPS or PrintReport would answer in the next test.
afterEach(() => {
  resetPageCalls();
  resetNeighbours();
  vi.restoreAllMocks();
});

/** An element carrying what the insertion makes of a click attribute (nothing when dropped). */
function inserted(click: string): Element {
  const element = document.createElement('input');
  const verdict = clickToPageCall(click);
  // Only the name and value the conversion returns reach the element, not the original click text;
  // a dropped click leaves it bare, so a later dispatch finds nothing to call.
  if (verdict !== 'drop') element.setAttribute(verdict.name, verdict.value);
  return element;
}

describe('click attributes', () => {
  // Quoting decides an argument's type: GetGPS('12') passes the string '12', while
  // OpenSurveyQuestion( 7 , 901 ) passes the numbers 7 and 901. Blanks around the parts and one
  // closing semicolon are accepted.
  it.each([
    ['TakeLowPluginPictureAndAddCaption(12,3)', 'TakeLowPluginPictureAndAddCaption', [12, 3]],
    ["GetGPS('12')", 'GetGPS', ['12']],
    ['GetGPS("12");', 'GetGPS', ['12']],
    ['  OpenSurveyQuestion( 7 , 901 ) ; ', 'OpenSurveyQuestion', [7, 901]],
    ['CloseSurvey()', 'CloseSurvey', []],
    ["TakePictureAndAddCaptionMediumRes(-1,'a b')", 'TakePictureAndAddCaptionMediumRes', [-1, 'a b']],
  ])('%s reaches its operation with its literal arguments', (click, name, args) => {
    const stub = vi.fn();
    registerPageCall(name, stub);
    expect(dispatchPageCall(inserted(click))).toBe(true);
    expect(stub).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so CloseSurvey() must arrive with no argument at all,
    // not even the click event.
    expect(stub.mock.calls[0]).toEqual(args);
  });

  // One known name with literal arguments is the limit: a second call, an expression, mismatched
  // quotes or a property path makes the whole text fail. 'constructor' exists on any plain object,
  // so a careless name look-up would find it, and the twenty-digit number is too large for a
  // JavaScript number to hold exactly.
  it.each([
    'alert(1)',
    "GetGPS(12);fetch('x')",
    'GetGPS(a)',
    'Unknown(1)',
    'GetGPS(12)//x',
    'GetGPS(12) GetGPS(13)',
    'GetGPS(1+1)',
    "GetGPS('a\\'b')",
    'GetGPS(\'x")',
    'GetGPS(1,)',
    'GetGPS(12);;',
    'constructor(1)',
    'window.GetGPS(1)',
    'GetGPS(99999999999999999999)',
  ])('%s is dropped and logged once', (click) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const stub = vi.fn();
    registerPageCall('GetGPS', stub);
    const element = inserted(click);
    // The second insertion of the same text must add no second warning: the count of one below is
    // for the text, not for the element.
    inserted(click);
    expect(element.attributes.length).toBe(0);
    expect(dispatchPageCall(element)).toBe(false);
    expect(stub).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain(click);
    expect(alert).not.toHaveBeenCalled();
    // Restoring mocks does not undo stubbed globals, so the alert stub is taken away here.
    vi.unstubAllGlobals();
  });

  it('every known operation is a logged no-op until its owner registers it', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Each name is tried with one argument, whatever number its callers pass: parsing settles the
    // name and the literals, not the count.
    for (const name of PAGE_CALL_NAMES) expect(parsePageCall(`${name}(1)`)?.name).toBe(name);
    // True means the element carried a page call, not that an owner did something with it.
    expect(dispatchPageCall(inserted('CaptureAudio(5)'))).toBe(true);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('CaptureAudio'));
  });

  it('an operation that throws is logged, not thrown into the click', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerPageCall('GetGPS', () => {
      throw new Error('no position');
    });
    // The error log's database is not open here; what matters is that nothing escapes.
    expect(() => dispatchPageCall(inserted('GetGPS(1)'))).not.toThrow();
    expect(error).toHaveBeenCalled();
  });

  it("the app's own calls on rebuilt buttons take the same road, and refuse what it could not read back", () => {
    const stub = vi.fn();
    registerPageCall('TakeMediumPluginPictureAndAddCaption', stub);
    const button = document.createElement('input');
    // This call is written into an attribute and read back at dispatch, while callPageOperation
    // needs no element; the numbers arrive as numbers by both ways.
    setPageCall(button, 'TakeMediumPluginPictureAndAddCaption', 12, 2);
    dispatchPageCall(button);
    callPageOperation('TakeMediumPluginPictureAndAddCaption', 13, 1);
    expect(stub.mock.calls).toEqual([
      [12, 2],
      [13, 1],
    ]);
    // The apostrophe cannot stand in a quoted argument, so it is refused when the button is built
    // rather than at a later click.
    expect(() => setPageCall(button, 'GetGPS', "it's")).toThrow();
    expect(() => setPageCall(button, 'NotAnOperation', 1)).toThrow();
    expect(() => callPageOperation('NotAnOperation')).toThrow();
  });
});

describe('neighbouring subsystems', () => {
  it('answer the least their contracts ask until they register', () => {
    const results: unknown[] = [];
    const page = document.createElement('div');
    // The defaults still call back, so a caller waiting for an answer goes on: false for the
    // report question, the HTML unchanged, and a bare call for the tabs. Nothing is awaited here,
    // so they must do it at once.
    neighbours.isTheQuestionInReports(page, 12, (inReports) => results.push(inReports));
    neighbours.CreateEformReportHtmlParameters('<p><%Q12:%></p>', 1, 'CALL', 3, (html) => results.push(html));
    neighbours.PopulateStoreTabsByStoreId(1, () => results.push('tabs'));
    expect(neighbours.SearchDataControlReportinPageBreak(page)).toBeUndefined();
    expect(neighbours.PrintReport('<p>report</p>')).toBeUndefined();
    expect(results).toEqual([false, '<p><%Q12:%></p>', 'tabs']);
  });

  it('a registered operation is the one called, also by a caller that looked up the table earlier', () => {
    // Held before the registration on purpose: registering has to change this same object, since a
    // replacement would leave early holders with the default.
    const table = neighbours;
    const print = vi.fn();
    registerNeighbours({ PrintReport: print });
    table.PrintReport('<p>filled</p>');
    expect(print).toHaveBeenCalledWith('<p>filled</p>');
  });
});
