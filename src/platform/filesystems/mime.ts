/**
 * MIME types of the files the app opens, by extension exactly as written (letter case
 * included). "jpg" maps to "image/jpg", not "image/jpeg": the phones' viewers and the server
 * have always seen that value for pictures.
 */
export const mimeTypes: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
});

/** The MIME type of an extension, or undefined when the table has none (no inherited names). */
export function mimeTypeFor(extension: string): string | undefined {
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : undefined;
}

/**
 * Types a browser window may show in the app's own origin: pictures, PDF and plain text.
 * Anything else (HTML and SVG above all) could run script there, so it is downloaded instead.
 */
const browserViewTypes: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
});

/** The type under which a browser window shows the file, or undefined when it must be downloaded. */
export function browserViewTypeFor(extension: string): string | undefined {
  return Object.hasOwn(browserViewTypes, extension) ? browserViewTypes[extension] : undefined;
}

/** The extension of a path: the text after its last "." (the whole text when there is none). */
export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}
