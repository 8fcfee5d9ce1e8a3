import type { LockPortrait } from './Orientation';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Browsers allow the lock only in full screen on phones; elsewhere the layout stays portrait-shaped.
export const lockPortrait = (async () => {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  await orientation?.lock?.('portrait');
}) satisfies LockPortrait;
