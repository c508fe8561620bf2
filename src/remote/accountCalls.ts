/**
 * The small page-level calls with which the transfer, the sign-in and the home screen talk to
 * the servers outside the import: the connection check, the field-rep details, the start and
 * end of a transfer, the deleted-rep check, the app-update details and the update-download log,
 * the device-login log, the company refresh after an app update, and the debug step logs.
 *
 * Each builds a body, sends one catalogue operation and hands the outcome to the completion
 * given as its last argument. Arguments marked "not used" are accepted for the callers' sake:
 * the request client's base address and default fields stand in for them.
 */
import { logger } from '../base/logger';
import { setInStore } from '../platform/persistCache';
import { GetClientVersion, GetVersion } from '../platform/keys';
import { notify } from '../base/notify';
import { normaliseServiceAddress } from './serviceAddress';
import { services } from './wcfService';
import type { Catalogue } from './services';
import { LogError } from '../database/errorLog';

type Completion = (value?: any) => void;

/** The update details record: exactly these fields of the version request's reply. */
export interface UpdateDetails {
  LatestVersion?: string;
  NeedtoUpgrade?: boolean | string | number;
  DownloadURL?: string;
  DeleteDB?: boolean | string | number;
  RollBack?: boolean | string | number;
}

/** What the calls need around them; the page's by default, replaced in unit tests. */
export interface AccountEnvironment {
  services: Catalogue;
  alert(message: string): void;
  /** The device's error log (message, file name, line). */
  logError(message: string, fileName: string, line: number): void;
  readSetting(key: 'Version' | 'ClientVersion'): Promise<string | null>;
  writeSetting(key: string, value: string | null): Promise<void>;
}

const pageEnvironment: AccountEnvironment = {
  services,
  alert: (message) => notify(message),
  logError: (message, fileName, line) => LogError(message, fileName, line),
  readSetting: (key) => new Promise((resolve) => (key === 'Version' ? GetVersion : GetClientVersion)(resolve)),
  writeSetting: (key, value) => new Promise((resolve) => setInStore(key, value, resolve)),
};

let environment: AccountEnvironment = pageEnvironment;

/** Replaces the surroundings of the calls (unit tests); with no argument, the page's again. */
export function useAccountEnvironment(replacement?: Partial<AccountEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

function complete(completion: Completion | undefined, ...value: unknown[]): void {
  if (typeof completion !== 'function') return;
  try {
    completion(...value);
  } catch (error) {
    logger.error('A server call completion failed', error);
  }
}

/** A version or other value sent "as text"; an absent one stays absent. */
function asText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * The connection check: nothing when the server answers with an empty reply, otherwise the
 * failure text (the server's own text, or the request client's failure text).
 */
export function CheckForConnection(_serviceAddress: unknown, _connectionStringKey: unknown, completion?: Completion): void {
  void environment.services.checkForConnection({}, (outcome?: unknown) => {
    if (outcome === undefined) complete(completion);
    else complete(completion, outcome);
  });
}

/** The field-rep details record (`FullTransfer`, `DebugMode`…), or the failure text. */
export function GetFieldRepDetails(
  _serviceAddress: unknown,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  completion?: Completion,
): void {
  void environment.services.getFieldRepDetails({ fieldRepId, connectionStringKey }, (outcome?: unknown) => complete(completion, outcome));
}

function logTransfer(
  operation: 'logStartTransferForFieldRepId' | 'logEndTransferForFieldRepId',
  versionKey: 'Version' | 'ClientVersion',
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  completion?: Completion,
): void {
  void environment.readSetting(versionKey).then((version) => {
    void environment.services[operation](
      { fieldRepId, version, connectionStringKey },
      () => complete(completion),
      () => complete(completion, 'Not Connected'),
    );
  });
}

/** The start-of-transfer log, with the stored "Version" (the app version). */
export function LogStartTransferForFieldRepId(
  _serviceAddress: unknown,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  completion?: Completion,
): void {
  logTransfer('logStartTransferForFieldRepId', 'Version', connectionStringKey, fieldRepId, completion);
}

/** The end-of-transfer log, with the stored "ClientVersion". */
export function LogEndTransferForFieldRepId(
  _serviceAddress: unknown,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  completion?: Completion,
): void {
  logTransfer('logEndTransferForFieldRepId', 'ClientVersion', connectionStringKey, fieldRepId, completion);
}

/**
 * Whether the signed-in rep was deleted on the server (the stored rep id is sent, whatever the
 * caller passes); false when the request fails.
 */
export function CheckIfFieldRepIsDeleted(
  _connectionStringKey: unknown,
  _fieldRepId: unknown,
  _counter: unknown,
  completion?: Completion,
): void {
  void environment.services.checkIfFieldRepIsDeleted(
    {},
    (reply?: unknown) => complete(completion, reply),
    () => complete(completion, false),
  );
}

/**
 * The app-update details. A null reply alerts and completes with no record; any other outcome
 * (a failure text included) completes with a record of the five fields it has.
 */
export function GetDravixUpdateDetails(
  currentVersion: unknown,
  _serviceAddress: unknown,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  password: string | null,
  completion?: Completion,
): void {
  void environment.services.getDravixUpdateDetails(
    { currentVersion: asText(currentVersion), FieldRepId: fieldRepId, password, connectionStringKey },
    (outcome?: unknown) => {
      if (outcome === null) {
        environment.alert('Failed at Receiving Dravix Update Data.');
        complete(completion);
        return;
      }
      const reply = outcome !== null && typeof outcome === 'object' ? (outcome as Record<string, unknown>) : {};
      const details: UpdateDetails = {
        LatestVersion: reply.LatestVersion as UpdateDetails['LatestVersion'],
        NeedtoUpgrade: reply.NeedtoUpgrade as UpdateDetails['NeedtoUpgrade'],
        DownloadURL: reply.DownloadURL as UpdateDetails['DownloadURL'],
        DeleteDB: reply.DeleteDB as UpdateDetails['DeleteDB'],
        RollBack: reply.RollBack as UpdateDetails['RollBack'],
      };
      complete(completion, details);
    },
  );
}

/** The update-download log on the central login server: the reply, or the failure text. */
export function LogUpdate(
  companyId: unknown,
  fieldRepId: unknown,
  devicePlatform: unknown,
  deviceVersion: unknown,
  currentVersion: unknown,
  latestVersion: unknown,
  completion?: Completion,
): void {
  void environment.services.logUpdate(
    {
      companyId,
      fieldRepId,
      devicePlatform,
      deviceVersion,
      lastDravixVersion: asText(currentVersion),
      dravixVersion: asText(latestVersion),
    },
    (outcome?: unknown) => complete(completion, outcome),
  );
}

/** The device-login log on the central login server: the reply, or the failure text. */
export function LogLogin(
  companyName: unknown,
  fieldRepId: unknown,
  devicePlatform: unknown,
  deviceVersion: unknown,
  deviceImei: unknown,
  completion?: Completion,
): void {
  void environment.services.logLogin({ companyName, fieldRepId, devicePlatform, deviceVersion, deviceImei }, (outcome?: unknown) =>
    complete(completion, outcome),
  );
}

/**
 * Refreshes the company's service address and group after an app update: 2 when a record came
 * and was stored, 1 when the server had none, 0 when the request failed (logged). The address
 * is stored through `normaliseServiceAddress`, like every other writer of it.
 */
export function GetCustomerDetailsAfterDidDravixUpdate(companyId: unknown, completion?: Completion): void {
  void environment.services.getCustomerDetailsAfterDidDravixUpdate(
    { companyID: companyId },
    (reply?: unknown) => {
      if (reply === null || reply === undefined || typeof reply !== 'object') {
        complete(completion, 1);
        return;
      }
      const record = reply as { URL?: unknown; CompanyGroupId?: unknown };
      void environment
        .writeSetting('wcfBaseURLKey', normaliseServiceAddress(asText(record.URL)))
        .then(() => environment.writeSetting('companyGroupIdKey', asText(record.CompanyGroupId)))
        .then(() => complete(completion, 2));
    },
    (failure?: unknown) => {
      environment.logError('Error in GetCustomerDetailsAfterDidUpdate ' + String(failure), 'WCFDataAccess', 0);
      complete(completion, 0);
    },
  );
}

type DebugOperation =
  'logStartFunctionCall' | 'logEndFunctionCall' | 'logSuccessFunctionCall' | 'logErrorFunctionCall' | 'logFinishFunctionCall';

function debugLog(operation: DebugOperation) {
  return (
    _serviceAddress: unknown,
    connectionStringKey: string | null,
    fieldRepId: string | number | null,
    _counter: unknown,
    functionName: string,
    completion?: Completion,
  ): void => {
    void environment.services[operation](
      { fieldRepId, connectionStringKey, functionName },
      () => complete(completion),
      () => complete(completion),
    );
  };
}

/** Debug step logs: the completion is called with nothing on success and failure alike. */
export const LogStartFunctionCall = debugLog('logStartFunctionCall');
export const LogEndFunctionCall = debugLog('logEndFunctionCall');
export const LogSuccessFunctionCall = debugLog('logSuccessFunctionCall');
export const LogErrorFunctionCall = debugLog('logErrorFunctionCall');
export const LogFinishFunctionCall = debugLog('logFinishFunctionCall');

/** The old version check: there is never a newer version to report this way. */
export function CheckForLatestVersion(completion?: Completion): void {
  complete(completion, false);
}

/** Company login's request: the company details record, or the failure text. */
export function GetCustomerDetails(companyName: string, password: string, completion?: Completion): void {
  void environment.services.getCustomerDetails({ companyName, password }, (outcome?: unknown) => complete(completion, outcome));
}
