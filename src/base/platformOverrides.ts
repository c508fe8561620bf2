/**
 * Page shim: the global namespace `ksn`, set up before any app code runs on a page.
 * Current web views all have function binding, so no compatibility script is added.
 */
export interface KsnNamespace {
  parseSQLiteDateTime: (text: string) => string;
  isOnline: boolean;
  [member: string]: unknown;
}

declare global {
  // eslint-disable-next-line no-var
  var ksn: KsnNamespace;
}

/** Local date texts go to the server and the screens unchanged. */
export function parseSQLiteDateTime(text: string): string {
  return text;
}

export function installPageShim(scope: { ksn?: KsnNamespace } = globalThis as { ksn?: KsnNamespace }): KsnNamespace {
  const ns = (scope.ksn ?? {}) as KsnNamespace;
  ns.parseSQLiteDateTime = parseSQLiteDateTime;
  ns.isOnline = false;
  scope.ksn = ns;
  return ns;
}
