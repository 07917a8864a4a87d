/**
 * The web build receives no push notifications: it says so (`available: false`), asks for no
 * permission and installs nothing, rather than pretending to work.
 */
import type { Push } from '../types';

export const webPush: Push = {
  available: false,
  requestPermission: async () => false,
  getToken: async () => null,
  onNotification: () => () => undefined,
};
