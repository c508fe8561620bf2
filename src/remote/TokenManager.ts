/**
 * Asks the company server for a new sync token. Every call obtains a new one: a token-kind
 * operation of the catalogue costs one token request before its own.
 */
import { generateRequestKey } from './syncToken';

/** The path of the token request below the company's service address. */
export const SYNC_TOKEN_PATH = '/General/Call/GenerateSyncToken';

/** Where token requests go: the request client's company server (default fields, 4 attempts). */
export interface TokenSender {
  getData(servicePath: string, params?: Record<string, unknown> | null): Promise<any>;
  /** The user id the client sends where a request has none. */
  readonly defaultFieldRepId?: string | number | null;
}

export class TokenManager {
  /**
   * `baseAddress` is kept for the callers' sake only: token requests always go to the request
   * client's company address.
   */
  constructor(
    readonly baseAddress: string | null,
    readonly connectionStringKey: string | null,
    readonly fieldRepId: string | number | null,
    /** The request client the token request goes through (the client that builds the manager). */
    private readonly sender: TokenSender,
  ) {}

  /** A new token; rejected with the request's failure text after the client's alert. */
  async createNewToken(): Promise<string> {
    const sender = this.sender;
    // A null key or user id is left to the client's defaults; the key is built for the user
    // id that is actually sent.
    const userId = this.fieldRepId ?? sender.defaultFieldRepId ?? null;
    return sender.getData(SYNC_TOKEN_PATH, {
      fieldRepId: this.fieldRepId,
      connectionStringKey: this.connectionStringKey,
      syncKey: generateRequestKey(userId),
    });
  }

  /** Always a new token, exactly as `createNewToken`. */
  getToken(): Promise<string> {
    return this.createNewToken();
  }
}

export default TokenManager;
