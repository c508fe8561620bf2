/**
 * The documents screen ("Documents.html"): the documents the company gives the signed-in rep,
 * each opening in the viewer for its type.
 */
import * as keys from '../platform/keys';
import * as screenblock from '../shell/screenblock';
import { GetDocumentsByFieldRepId, type DocumentRow } from '../repositories/readers/documentReaders';
import { documentBlocks } from './storeTabs';

/** Lists the rep's displayed documents; "No Documents Found" when there are none. */
export async function startDocumentsScreen(bridge?: { onBackButton?(handler: () => void): void }, platform = ''): Promise<void> {
  if (platform === 'Android') bridge?.onBackButton?.(() => {});
  const repId = await new Promise<string | null>((resolve) => keys.GetFieldrepId(resolve));
  const documents = await new Promise<unknown>((resolve) => GetDocumentsByFieldRepId(repId, resolve));
  const list = Array.isArray(documents) ? (documents as DocumentRow[]) : [];
  if (list.length === 0) {
    const label = document.createElement('label');
    label.textContent = 'No Documents Found';
    document.getElementById('DocumentsHolder')?.append(label);
  }
  document.getElementById('divDocuments')?.replaceChildren(...documentBlocks(list));
  screenblock.stop();
}
