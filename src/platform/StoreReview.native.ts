/*
 * Hands both calls to expo-store-review and returns its promises.
 */
import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { StoreReview } from './StoreReview';

export const storeReview = {
  isAvailable: () => isAvailableAsync(),
  requestReview: () => requestReview(),
} satisfies StoreReview;
