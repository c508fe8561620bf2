/**
 * The request key with which the app may ask the company server for a sync token: the current
 * UTC time as "MMDDYYYYHHmmss", "_", and the MD5 digest (lower-case hexadecimal) of the time,
 * the shared constant and the user id written together with nothing between them. The server
 * holds the same constant and rebuilds the digest to check the key.
 */
import SparkMD5 from 'spark-md5';
import { remoteConfig } from './remoteConfig';

const two = (n: number): string => String(n).padStart(2, '0');

/** The time part of a request key: the UTC month, day, four-digit year, hour, minute, second. */
export function requestKeyTime(now: Date = new Date()): string {
  return (
    two(now.getUTCMonth() + 1) +
    two(now.getUTCDate()) +
    String(now.getUTCFullYear()).padStart(4, '0') +
    two(now.getUTCHours()) +
    two(now.getUTCMinutes()) +
    two(now.getUTCSeconds())
  );
}

/** The digest part: MD5 of time, constant and user id, as 32 lower-case hexadecimal digits. */
export function requestKeyDigest(time: string, constant: string, userId: string | number | null | undefined): string {
  return SparkMD5.hash(time + constant + String(userId ?? ''));
}

/** The 47-character request key for the user id, built at `now` with the configured constant. */
export function generateRequestKey(userId: string | number | null | undefined, now: Date = new Date()): string {
  const time = requestKeyTime(now);
  return time + '_' + requestKeyDigest(time, remoteConfig().syncKeyConstant, userId);
}

export default { generateRequestKey };
