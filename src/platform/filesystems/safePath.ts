/**
 * The one place that turns a file name given to a file operation into a path under the
 * document root. Stored names and names sent by the server reach the file operations, so
 * nothing may leave the root: every operation resolves its path here first.
 *
 * Accepted: "ksn://" app file addresses, paths relative to the root and the app-relative form
 * beginning "/" (a leading "/" counts from the document root, never from the top of the
 * device). Refused: any other scheme ("file:", "http:", a drive letter "C:"), a backslash, a
 * NUL, and any ".." or "." segment, also when percent-encoded.
 */

/** The text every refusal starts with, followed by the name as given. */
export const UNSAFE_PATH = 'unsafe file path: ';

/** Something holding an app file address (a `KestrinURL`). */
export interface HoldsAppAddress {
  getKestrinURL(): string;
}

function textOf(name: unknown): string | undefined {
  if (typeof name === 'string') return name;
  if (name && typeof (name as HoldsAppAddress).getKestrinURL === 'function') return (name as HoldsAppAddress).getKestrinURL();
  return undefined;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function refuse(name: unknown): never {
  throw UNSAFE_PATH + String(textOf(name) ?? name);
}

/**
 * The path under the document root, without a leading "/", segments joined by "/"; the empty
 * text is the root itself. Throws the refusal text for anything unsafe.
 */
export function rootDirectoryPath(name: unknown): string {
  const text = textOf(name);
  if (text === undefined) refuse(name);
  let path = text;
  if (path.startsWith('ksn:')) path = path.slice('ksn:'.length).replace(/^\/+/, '');
  // Also after "ksn://": a device address read elsewhere becomes "ksn://file:///…".
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) refuse(name);
  if (/[\\\0]/.test(path)) refuse(name);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    const plain = decoded(segment);
    if (plain === '.' || plain === '..' || /[\\/\0]/.test(plain)) refuse(name);
  }
  return segments.join('/');
}

/** As `rootDirectoryPath`, for a file: the root itself is refused. */
export function rootFilePath(name: unknown): string {
  const path = rootDirectoryPath(name);
  if (path === '') refuse(name);
  return path;
}

/** Splits a safe path into its folder segments and its file name. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const segments = path.split('/');
  const name = segments.pop() ?? '';
  return { folders: segments, name };
}

/**
 * The one file name at the root that `name` stands for ("ksn://x", "/x" or "x"), or null for
 * anything else: a folder part, a name starting with "." (the database's own storage lies
 * beside the app files) or an unsafe path. Media files are only ever stored at the root.
 */
export function bareRootName(name: unknown): string | null {
  let path: string;
  try {
    path = rootFilePath(name);
  } catch {
    return null;
  }
  return path.includes('/') || path.startsWith('.') ? null : path;
}
