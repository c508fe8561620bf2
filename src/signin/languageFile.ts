/**
 * The company's language file, fetched once by the first sign-in of a rep on a device: the
 * company server lists it as a document ("language.xml"), and the document download saves it
 * in the file root, where the pages' translation reads it.
 *
 * The list request is posted straight to the service address, not through the request client:
 * it carries only `fieldRepId` and `connectionStringKey` (no token, no default fields) and has
 * its own four attempts, without the client's alerts.
 */
import { combineURL } from '../base/utils';
import { GetDevicePlatform } from '../platform/keys';
import { DownloadDocuments, type DocumentEntry } from '../sync/documents';
import { remoteConfig } from '../remote/remoteConfig';
import { signInEnvironment } from './environment';
import { completion as completionOnce } from '../base/callbacks';

export const LANGUAGE_FILE_PATH = 'General/GetLanguageFile';
export const LANGUAGE_FILE_ATTEMPTS = 4;

type Completion = (failure?: string) => void;

type Outcome = { ok: true; documents: unknown } | { ok: false; timedOut: boolean; responseText: string };

/** One attempt of the list request. */
async function requestList(address: string, fieldRepId: unknown, connectionStringKey: unknown): Promise<Outcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, remoteConfig().requestTimeoutMs);
  try {
    const response = await signInEnvironment().fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fieldRepId, connectionStringKey }),
      cache: 'no-store',
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, timedOut: false, responseText: text };
    try {
      return { ok: true, documents: JSON.parse(text) };
    } catch {
      return { ok: false, timedOut: false, responseText: text };
    }
  } catch {
    return { ok: false, timedOut, responseText: '' };
  } finally {
    clearTimeout(timer);
  }
}

function readPlatform(): Promise<string | null> {
  return new Promise((resolve) => GetDevicePlatform(resolve));
}

/**
 * Fetches and stores the company's language file. Completes with nothing (also when there is
 * none, on the packaged browser app, and when a file could not be saved), or, after the fourth
 * failed request, with the failure text. Callers start `counter` at 0.
 */
export function GetLanguageFile(
  serviceAddress: string | null,
  connectionStringKey: unknown,
  fieldRepId: unknown,
  counter: number,
  completion?: Completion,
): void {
  const complete = completionOnce(completion);
  void (async () => {
    const platform = await readPlatform();
    if (platform === null || platform === '' || platform === 'ChromeApp') {
      complete();
      return;
    }
    const env = signInEnvironment();
    const root = await env.fileRoot();
    if (!root) {
      complete();
      return;
    }
    const outcome = await requestList(combineURL(serviceAddress ?? '', LANGUAGE_FILE_PATH), fieldRepId, connectionStringKey);
    if (outcome.ok) {
      const documents = Array.isArray(outcome.documents) ? (outcome.documents as DocumentEntry[]) : [];
      if (documents.length === 0) {
        complete();
        return;
      }
      DownloadDocuments(0, serviceAddress, root, documents, connectionStringKey, fieldRepId, true, () => complete());
      return;
    }
    if (counter + 1 < LANGUAGE_FILE_ATTEMPTS) {
      GetLanguageFile(serviceAddress, connectionStringKey, fieldRepId, counter + 1, completion);
      return;
    }
    if (outcome.timedOut) {
      env.logError('Connection Timeout in PopulateDocumentsTableFromWCF. Error Response Text: ' + outcome.responseText, 'WCFDataAccess', 0);
      complete('Connection Timeout in Documents Request ' + outcome.responseText);
    } else {
      env.logError('Error in PopulateDocumentsTableFromWCF. Error Response Text: ' + outcome.responseText, 'WCFDataAccess', 0);
      complete('Invalid Documents Request ' + outcome.responseText);
    }
  })().catch((error) => {
    signInEnvironment().logError('Error in GetLanguageFile ' + String(error), 'WCFDataAccess', 0);
    complete('Invalid Documents Request ');
  });
}
