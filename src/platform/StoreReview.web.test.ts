/* eslint-disable @typescript-eslint/no-require-imports */
import type { StoreReview } from './StoreReview';

/** The web adapter as built with the given store page setting. */
function storeReviewBuiltWith(storePage: string | undefined): StoreReview {
  let adapter: StoreReview | undefined;
  const before = process.env.EXPO_PUBLIC_PARLORA_STORE_URL;
  // Deleted rather than assigned, because process.env turns undefined into the text 'undefined'.
  if (storePage === undefined) delete process.env.EXPO_PUBLIC_PARLORA_STORE_URL;
  else process.env.EXPO_PUBLIC_PARLORA_STORE_URL = storePage;
  // Gives require an empty module registry, so the adapter is evaluated again under the setting
  // made above instead of coming from the cache.
  jest.isolateModules(() => {
    adapter = require('./StoreReview.web').storeReview;
  });
  process.env.EXPO_PUBLIC_PARLORA_STORE_URL = before;
  // isolateModules runs its callback before returning, so the adapter is set by now.
  return adapter!;
}

it('without a store page nothing can be rated', async () => {
  const review = storeReviewBuiltWith(undefined);
  await expect(review.isAvailable()).resolves.toBe(false);
  await expect(review.requestReview()).rejects.toThrow('EXPO_PUBLIC_PARLORA_STORE_URL');
});

it('with a store page, rating opens it in a new window', async () => {
  const open = jest.fn();
  (globalThis as { window?: unknown }).window = { open };
  // The blanks around the address must be gone when open is called, as the last check compares the
  // exact text.
  const review = storeReviewBuiltWith(' https://store.example/parlora ');
  await expect(review.isAvailable()).resolves.toBe(true);
  await review.requestReview();
  expect(open).toHaveBeenCalledWith('https://store.example/parlora', '_blank', 'noopener');
});
