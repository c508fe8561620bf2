/** The store operations of the online double: the store search, a store's details, contacts, notes and note tabs. */
import { jsonText } from '../companyServer';
import type { StoreRecord } from '../sample/sampleCompany';
import { escapeHtml, isTrue, sameId, type OnlineContext } from './onlineContext';

/**
 * Each handler reads `data` when its request arrives, so a reply reflects the records as they
 * stand then. `storeRow` fixes the columns that the full list and the single-store lookup share.
 */
export function installStoreOperations({ data, online, repCalls }: OnlineContext): void {
  // Stores -----------------------------------------------------------------------------------
  const storeRow = (s: StoreRecord) => ({
    StoreId: s.StoreId,
    StoreCode: s.StoreCode,
    StoreName: s.StoreName,
    Address1: s.Address1,
    Address2: s.Address2,
    Address3: s.Address3,
    Address4: s.Address4,
    Address5: s.Address5,
    Address6: s.Address6,
    PhoneNumber: s.PhoneNumber,
    Latitude: s.Latitude,
    Longitude: s.Longitude,
  });
  online('SearchStores', ({ body }) => {
    // A blank or non-text criterion matches every store. Otherwise it is a case-insensitive
    // "contains" test on the trimmed text: " han " finds "Hanley". A null column counts as empty
    // text, so it fails any filled criterion.
    const has = (value: string | null, wanted: unknown) =>
      typeof wanted !== 'string' || wanted.trim() === '' || (value ?? '').toLowerCase().includes(wanted.trim().toLowerCase());
    // The set compares ids without conversion, unlike `sameId`, so calls and stores must hold
    // `StoreId` in the same type.
    const visited = new Set(repCalls(body).map((c) => c.StoreId));
    // A cold-call search covers all stores; otherwise only those where the rep has a call,
    // whatever its status. The four criteria must all hold.
    return data.stores
      .filter((s) => isTrue(body.isColdCallSearch) || visited.has(s.StoreId))
      .filter(
        (s) =>
          has(s.StoreCode, body.storeCode) &&
          has(s.StoreName, body.storeName) &&
          has(s.Address1, body.storeAddress) &&
          has(s.Address6, body.postalCode),
      )
      .map((s) => ({
        StoreId: s.StoreId,
        Code: s.StoreCode,
        Name: s.StoreName,
        Address1: s.Address1,
        Address2: s.Address2,
        Post_Code: s.Address6,
      }));
  });
  online('GetAllStores', () => jsonText(data.stores.map(storeRow)));
  // Filtering instead of finding keeps the reply an array: one row for "12" against id 12, none
  // for an unknown id.
  online('GetStoreById', ({ body }) => jsonText(data.stores.filter((s) => sameId(s.StoreId, body.storeId)).map(storeRow)));
  online('GetStoreExtraDetailById', ({ body }) => jsonText(data.storeExtraDetails.filter((d) => sameId(d.StoreId, body.storeId))));
  online('GetStoreContactsByStoreId', ({ body }) =>
    jsonText(
      data.storeContacts
        .filter((c) => sameId(c.StoreId, body.storeId))
        .map(({ FirstName, LastName, PhoneNumber, MobileNumber, EmailAddress, Notes }) => ({
          FirstName,
          LastName,
          PhoneNumber,
          MobileNumber,
          EmailAddress,
          Notes,
        })),
    ),
  );
  online('GetStoreNotesByStoreId', ({ body }) =>
    jsonText(
      data.storeNotes.filter((n) => sameId(n.StoreId, body.storeId)).map(({ TabId, TabName, Notes }) => ({ TabId, TabName, Notes })),
    ),
  );
  // A store without notes gives an empty text. Escaping turns "<" in a note into "&#60;", so it
  // shows as text.
  online('GetStoreTabsHtmlByStoreId', ({ body }) =>
    data.storeNotes
      .filter((n) => sameId(n.StoreId, body.storeId))
      .map((n) => `<div class="store-tab" data-tab="${n.TabId}"><h3>${escapeHtml(n.TabName)}</h3><p>${escapeHtml(n.Notes)}</p></div>`)
      .join(''),
  );
}
