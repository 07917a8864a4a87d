/** The web build: the browser adapters. See index.ts. */
import Constants from 'expo-constants';

import type { Platform } from './types';
import { createWebPlatform } from './web';

export function createPlatform(): Platform {
  return createWebPlatform({ release: Constants.expoConfig?.version });
}

export type { Platform } from './types';
