/*
 * Delegates each request to expo-crypto's random UUID generator.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidSource } from './types';

export function createUuidSource(): UuidSource {
  return { v4: () => randomUUID() };
}
