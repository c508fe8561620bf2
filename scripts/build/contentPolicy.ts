/**
 * The pages' content security policy, one text for both platforms: the web site gets it as a
 * response header from its server, the packaged app in its manifest.
 *
 * Only the app's own scripts run (and compile WebAssembly); frames, style sheets, fonts and
 * workers come from the app alone; pictures from the app, `data:`/`blob:` addresses (the
 * device's own files) and the configured map tile service; no `<base>` re-points the page and
 * no form is submitted natively (the page's own handlers send what the rep typed). Requests go
 * to any http(s) address, because the company server is whatever address company login or the
 * rep's own server setup names, and the central login server's backup address is typed by the
 * rep.
 */

/** The origin of a tile service base address, or null when it names none. */
export function tileOrigin(base: string | undefined): string | null {
  if (!base) return null;
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface PolicyOptions {
  /** The map tile service's origins, allowed for pictures. */
  tileOrigins?: readonly string[];
  /**
   * Workers also from `blob:` addresses (the web site); an extension's policy may not allow
   * them, its workers come from its own files.
   */
  blobWorkers?: boolean;
}

export function contentSecurityPolicy({ tileOrigins = [], blobWorkers = false }: PolicyOptions = {}): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "frame-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    ["img-src 'self' data: blob:", ...tileOrigins].join(' '),
    "media-src 'self' data: blob:",
    "connect-src 'self' http: https:",
    blobWorkers ? "worker-src 'self' blob:" : "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
