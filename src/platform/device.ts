import { deviceBuilder } from './deviceBuilder';
export type { PlatformObject, PlatformName } from './platforms/platformObject';

/** The finished platform object of this page. */
export function device() {
  return deviceBuilder();
}

export default device;
