/** The page surroundings of the list screens (the platform object, the history, the bridge). */
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';

export interface ListScreenEnvironment {
  platform(): string;
  navigateTo(page: string): void;
  historyForward(): void;
  bridge(): { onBackButton?(handler: () => void): void } | undefined;
}

export function pageListEnvironment(device: { getPlatform(): string; navigateTo(page: string): void }): ListScreenEnvironment {
  return {
    platform: () => device.getPlatform(),
    navigateTo: (page) => device.navigateTo(page),
    historyForward: () => history.forward(),
    bridge: getPhoneBridge,
  };
}
