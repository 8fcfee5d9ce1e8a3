import type { StoreReview } from './StoreReview';

// The web has no in-app review: it opens the store page named at build time, if any.
const storePageUrl = process.env.EXPO_PUBLIC_PARLORA_STORE_URL?.trim();

export const storeReview = {
  isAvailable: async () => Boolean(storePageUrl),
  async requestReview() {
    if (!storePageUrl) throw new Error('No store page is set (EXPO_PUBLIC_PARLORA_STORE_URL)');
    window.open(storePageUrl, '_blank', 'noopener');
  },
} satisfies StoreReview;
