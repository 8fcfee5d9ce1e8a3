import type { Announce } from './Announcer';

const REGION_ID = 'parlora-announcer';

// One polite live region, out of sight, that screen readers read when its text changes.
function liveRegion(): HTMLElement {
  const existing = document.getElementById(REGION_ID);
  if (existing) return existing;
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export const announce = ((message: string, language?: string) => {
  if (message === '' || typeof document === 'undefined') return;
  const region = liveRegion();
  if (language === undefined) region.removeAttribute('lang');
  else region.lang = language;
  // The same text twice in a row is a change only after the region was emptied.
  region.textContent = '';
  setTimeout(() => {
    region.textContent = message;
  }, 50);
}) satisfies Announce;
