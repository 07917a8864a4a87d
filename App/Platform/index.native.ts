/** Android and iOS: the Expo-module adapters. See index.ts. */
import { createNativePlatform } from './native';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return createNativePlatform();
}

export type { Platform } from './types';
