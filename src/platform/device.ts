import { deviceBuilder } from './deviceBuilder';

/** The finished platform object of this page. */
export function device() {
  return deviceBuilder();
}

export default device;
