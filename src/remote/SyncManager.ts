/**
 * The transfer session: the context of one import. It holds the user id, the connection-string
 * key and one sync token obtained when it is created, and adds the three to every request it
 * sends; it carries the full-transfer and first-transfer flags and the document root, and it
 * announces the import's stages and its completion to whoever listens (late listeners hear the
 * latest stage, or the completion, at once).
 */
import { newDeferred, type Deferred } from '../base/utils';
import { TokenManager, type TokenSender } from './TokenManager';
import { device } from '../platform/device';
import { wcfClient } from './wcfService';

export type StageHandler = (stage: number) => void;
export type CompletionHandler = () => void;

/** What a session sends through: the request client's `getData` (company server, default fields). */
export interface SessionClient extends TokenSender {
  getData(
    servicePath: string,
    params?: Record<string, unknown> | null,
    successHandler?: ((value?: any) => unknown) | null,
    errorHandler?: ((value?: any) => unknown) | null,
  ): Promise<any>;
}

/** Seams for the session's surroundings; the page's client and platform object by default. */
export interface SessionContext {
  client?: SessionClient;
  documentRoot?: string | (() => string | PromiseLike<string>);
}

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('A transfer stage handler failed', error);
  }
}

export class SyncManager {
  private readonly stageHandlers: StageHandler[] = [];
  private readonly completionHandlers: CompletionHandler[] = [];
  private readonly errorHandlers: Array<(reason?: unknown) => void> = [];
  private latestStage: number | undefined;
  private completed = false;

  constructor(
    private readonly client: SessionClient,
    private readonly fieldRepId: string | number | null,
    private readonly connectionStringKey: string | null,
    private readonly syncToken: string,
    private readonly isFullTransfer: boolean,
    private readonly isFirstTransfer: boolean,
    readonly documentRoot: string,
  ) {}

  /** Announces that a stage has begun; no effect once the import has completed. */
  updateSyncStage(stage: number): void {
    if (this.completed) return;
    this.latestStage = stage;
    for (const handler of [...this.stageHandlers]) safely(() => handler(stage));
  }

  onSyncStageUpdated(handler: StageHandler): void {
    this.stageHandlers.push(handler);
    const stage = this.latestStage;
    if (stage !== undefined) safely(() => handler(stage));
  }

  onSyncComplete(handler: CompletionHandler): void {
    this.completionHandlers.push(handler);
    if (this.completed) safely(() => handler());
  }

  /** Registers a failure handler; nothing in the session fails, so it is never called. */
  onSyncError(handler: (reason?: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  /** Announces that the import completed; each completion handler is called once. */
  notifySyncComplete(): void {
    if (this.completed) return;
    this.completed = true;
    for (const handler of [...this.completionHandlers]) safely(() => handler());
  }

  /**
   * Sends one request of the import: the caller's record (a new one when none is given) gets
   * the session's `fieldRepId`, `connectionStringKey` and `syncToken`, replacing any values of
   * those names. Resolves with the reply value; rejected with the failure text after the
   * client's alert.
   */
  getData(
    path: string,
    params?: Record<string, unknown> | null,
    callBack?: ((value?: any) => unknown) | null,
    errorCallBack?: ((value?: any) => unknown) | null,
  ): Promise<any> {
    const record = params ?? {};
    record.fieldRepId = this.fieldRepId;
    record.connectionStringKey = this.connectionStringKey;
    record.syncToken = this.syncToken;
    return this.client.getData(path, record, callBack, errorCallBack);
  }

  newDeferred<T = unknown>(): Deferred<T> {
    return newDeferred<T>();
  }

  getIsFullTransfer(): boolean {
    return this.isFullTransfer;
  }

  getIsFirstTransfer(): boolean {
    return this.isFirstTransfer;
  }

  getFieldRepId(): string | number | null {
    return this.fieldRepId;
  }

  getDocumentRoot(): string {
    return this.documentRoot;
  }
}

async function pageClient(): Promise<SessionClient> {
  return wcfClient();
}

async function pageDocumentRoot(): Promise<string> {
  return (await device()).getDocumentRoot();
}

/**
 * A new session with a fresh sync token. `baseAddress` is accepted for the callers' sake: the
 * session's requests go to the request client's company address. Rejected, with no session
 * made, with the token request's failure text (its alert has been shown).
 */
export async function create(
  baseAddress: string | null,
  fieldRepId: string | number | null,
  connectionStringKey: string | null,
  isFullTransfer: boolean,
  isFirstTransfer: boolean,
  context: SessionContext = {},
): Promise<SyncManager> {
  const client = context.client ?? (await pageClient());
  const manager = new TokenManager(baseAddress, connectionStringKey, fieldRepId, client);
  const root = context.documentRoot;
  const documentRoot = typeof root === 'function' ? await root() : (root ?? (await pageDocumentRoot()));
  const token = await manager.createNewToken();
  return new SyncManager(client, fieldRepId, connectionStringKey, token, isFullTransfer, isFirstTransfer, documentRoot);
}

export default { create, SyncManager };
