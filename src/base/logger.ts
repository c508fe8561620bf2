/**
 * Console logger: four channels, no level filter, no output beyond the console. The error
 * channel adds the call trace of the point of the call so a logged failure shows who logged it.
 */

export function error(...values: unknown[]): void {
  // The trace is that of a failure object made here, so its frames lead back to the caller.
  const trace = new Error('dummy for stacktrace').stack ?? 'Error: dummy for stacktrace';
  console.error(...values, trace);
}

export function warn(...values: unknown[]): void {
  console.warn(...values);
}

export function log(...values: unknown[]): void {
  console.log(...values);
}

export function info(...values: unknown[]): void {
  console.info(...values);
}

export const logger = { error, warn, log, info };

export default logger;
