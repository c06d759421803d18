/**
 * The runtime configuration is one copy per process that follows its document and keeps its last
 * values when the document goes. Tests that need it fresh put the defaults back the way the
 * service would, through the document, and then remove the document.
 */
import { docPaths } from '@/cloud/records';
import { DEFAULT_ROAD_MULTIPLIER, getDeliveryFallbackRoadMultiplier, initRuntimeConfig } from '@/cloud/runtimeConfig';

import { testCloud } from './memoryCloud';

/** Lets the in-memory cloud's deliveries (microtasks) run. */
async function deliveries(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export async function resetRuntimeConfig(): Promise<void> {
  initRuntimeConfig();
  const { db } = testCloud();
  await db.set(docPaths.runtimeConfig(), { backendApiBaseUrl: '', deliveryFallbackRoadMultiplier: DEFAULT_ROAD_MULTIPLIER });
  await deliveries();
  await db.remove(docPaths.runtimeConfig());
  await deliveries();
  if (getDeliveryFallbackRoadMultiplier() !== DEFAULT_ROAD_MULTIPLIER) throw new Error('The runtime configuration did not go back to its defaults');
}
