/**
 * Cold-start helper: restoration of persisted state held back until the test lets it go, so
 * whatever reads restored state (a screen at mount, a start-up step) is seen starting first.
 * Restoration begins by reading the state-version marker; that one read waits.
 */
import type { NodePlatform } from '../Platform/node';
import { REDUCER_VERSION_KEY } from '../Services/DeviceStorage';

export interface RestorationGate {
  adaptPlatform: (platform: NodePlatform) => NodePlatform;
  /** Lets restoration go on. */
  open(): void;
}

export function holdRestoration(): RestorationGate {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open: () => open(),
    adaptPlatform: (platform) => ({
      ...platform,
      keyValue: {
        ...platform.keyValue,
        getItem: async (key: string) => {
          if (key === REDUCER_VERSION_KEY) await opened;
          return platform.keyValue.getItem(key);
        },
      },
    }),
  };
}
