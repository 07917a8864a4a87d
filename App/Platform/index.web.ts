/** The web build: the browser adapters. See index.ts. */
import Constants from 'expo-constants';

import type { Platform } from './types';
import { createWebPlatform } from './web';
import { registerServiceWorker } from './web/serviceWorker';

export function createPlatform(): Platform {
  void registerServiceWorker({ production: process.env.NODE_ENV === 'production' });
  return createWebPlatform({ release: Constants.expoConfig?.version });
}

export type { Platform } from './types';
