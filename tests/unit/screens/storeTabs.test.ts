// @vitest-environment happy-dom
// The store information tabs and the document blocks, over the real SQLite engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drainSettings } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { setServerHtml } from '../../../src/base/sanitize';
import {
  PopulateStoreTabsByStoreId,
  SetStoreNotesVisibility,
  documentBlocks,
  storeAddressText,
  storeDetailsBlock,
} from '../../../src/screens/storeTabs';
import { database, platform, type Fixture } from '../../support/fixtures/localData';

vi.mock('../../../src/base/sanitize', async (original) => {
  const actual = await original<typeof import('../../../src/base/sanitize')>();
  return { ...actual, setServerHtml: vi.fn(actual.setServerHtml) };
});

const PAGE = `
  <ul><li id="liStoreContacts"></li><li id="liStoreNotes"></li><li id="liDocuments"></li><li id="liStoreEformReport"></li></ul>
  <div id="divStoreDetails"></div><div id="divStoreContacts">keep</div><div id="divStoreNotes">keep</div>
  <div id="divDocuments">old</div><div id="divStoreEformReport">keep</div>
  <div hidden>${[
    'store-code:Code:',
    'store-name:Name:',
    'address1:Address 1:',
    'address2:Address 2:',
    'address3:Address 3:',
    'address6:Address 6:',
    'phone:Phone Number',
    'first-name:First Name',
    'last-name:Last Name',
    'notes:Notes',
    'select-report:Select Report',
    'generate-report:Generate Report',
  ]
    .map((pair) => pair.split(/:(.*)/))
    .map(([id, text]) => `<span id="lbl-${id}">${text}</span>`)
    .join('')}</div>`;

const store = {
  StoreId: 1,
  StoreCode: 'S1',
  StoreName: '<b>Shop</b>',
  Address1: 'High St',
  Address2: null,
  Address3: null,
  Address6: 'D01',
  PhoneNumber: '',
};
const headerHidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

async function filled(fixture: Fixture): Promise<void> {
  await database(fixture);
  document.body.innerHTML = PAGE;
  const done = vi.fn();
  PopulateStoreTabsByStoreId(1, done);
  expect(done).toHaveBeenCalledTimes(1);
  expect(document.getElementById('divStoreDetails')!.children).toHaveLength(0);
  await vi.waitFor(() => expect(document.getElementById('storeDetails')).not.toBeNull());
  await whenDatabasesIdle();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(async () => {
  vi.mocked(setServerHtml).mockClear();
  await platform('Android');
});
afterEach(async () => {
  await whenDatabasesIdle();
  await drainSettings();
});

describe('store information tabs', () => {
  it('shows a row per non-empty detail, named after its column, data as text', () => {
    document.body.innerHTML = PAGE;
    const rows = Array.from(storeDetailsBlock(store).querySelectorAll('tr'));
    expect(rows.map((r) => [r.cells[0]!.id, r.cells[0]!.textContent, r.cells[1]!.textContent])).toEqual([
      ['StoreCode', 'Code:', 'S1'],
      ['StoreName', 'Name:', '<b>Shop</b>'],
      ['Address1', 'Address 1:', 'High St'],
      ['Address6', 'Address 6:', 'D01'],
    ]);
    expect(storeAddressText(store)).toBe('High St,,D01');
    expect(storeAddressText({})).toBe(',,');
  });

  it('hides the headers of empty lists, leaves their panes, and empties the documents pane', async () => {
    await filled({ TB_STORE: [store] });
    expect(['liStoreContacts', 'liStoreNotes', 'liDocuments', 'liStoreEformReport'].map(headerHidden)).toEqual([true, true, true, true]);
    expect(['divStoreContacts', 'divStoreNotes', 'divStoreEformReport'].map((id) => document.getElementById(id)!.textContent)).toEqual([
      'keep',
      'keep',
      'keep',
    ]);
    expect(document.getElementById('divDocuments')!.textContent).toBe('');
  });

  it('fills contacts, notes (through the sanitising insertion), documents and reports', async () => {
    await filled({
      TB_STORE: [store],
      TB_STORE_CONTACT: [{ StoreContactId: 1, StoreId: 1, FirstName: 'Ann', LastName: '<i>Lee</i>', Notes: 'n' }],
      TB_STORE_NOTES_TABS: [
        { TabId: 12, TabName: 'Second', Position: 2 },
        { TabId: 1, TabName: 'First', Position: 1 },
      ],
      TB_STORE_NOTES: [
        { StoreId: 1, TabId: 12, Notes: '<p>twelve</p>' },
        { StoreId: 1, TabId: 1, Notes: '<p>one</p>' },
      ],
      TB_DOCUMENT: [
        { DocumentId: 1, StoreId: 1, Name: 'A', Description: 'a', FilePath: 'ksn://docs/a.pdf', Display: 1 },
        { DocumentId: 2, StoreId: 1, Name: 'B', Description: 'b', FilePath: 'ksn://docs/b.pdf', Display: 'true' },
        { DocumentId: 3, StoreId: 1, Name: 'C', Description: 'c', FilePath: 'ksn://docs/c.pdf', Display: 0 },
      ],
      TB_EFORM_REPORT: [{ ReportId: 5, EFormId: -2, ReportName: 'Everywhere' }],
    });
    const contact = document.querySelector('#divStoreContacts .contract-content')!;
    expect(contact.querySelector('.name')!.textContent).toBe('First Name: AnnLast Name: <i>Lee</i>');
    const choice = document.getElementById('cboStoreNotes') as HTMLSelectElement;
    expect(Array.from(choice.options).map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'First'],
      ['12', 'Second'],
    ]);
    expect(vi.mocked(setServerHtml)).toHaveBeenCalledTimes(2);
    expect((document.getElementById('DivNotes1') as HTMLElement).hidden).toBe(false);
    SetStoreNotesVisibility(12);
    expect([
      (document.getElementById('DivNotes1') as HTMLElement).hidden,
      (document.getElementById('DivNotes12') as HTMLElement).hidden,
    ]).toEqual([true, false]);
    expect(Array.from(document.querySelectorAll('#divDocuments .DocumentsButton')).map((b) => b.id)).toEqual([
      'btnDocuments0',
      'btnDocuments1',
    ]);
    const reports = document.getElementById('cboStoreEformReport') as HTMLSelectElement;
    expect(Array.from(reports.options).map((o) => o.value)).toEqual(['None', '5']);
    expect(headerHidden('liStoreNotes')).toBe(false);
  });

  it('opens the document of the clicked block', () => {
    const opened: string[] = [];
    const blocks = documentBlocks(
      [
        { Name: 'A', Description: '', FilePath: 'ksn://a.pdf', QuestionId: 0 },
        { Name: 'B', Description: '', FilePath: 'ksn://b.pdf', QuestionId: 0 },
        { Name: 'C', Description: '', FilePath: 'ksn://c.pdf', QuestionId: 0 },
      ] as never,
      (path) => opened.push(path),
    );
    document.body.replaceChildren(...blocks);
    (document.getElementById('btnDocuments2') as HTMLElement).click();
    expect(opened).toEqual(['ksn://c.pdf']);
    expect(document.querySelector('#btnDocuments0 img')!.getAttribute('alt')).toBe('open document: A');
  });
});
