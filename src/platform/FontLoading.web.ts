import { Asset } from 'expo-asset';

import type { LoadFont } from './FontLoading';

// A face of the page's own font set, loaded at once: its promise settles with the file, and
// text set in it is drawn in it from then on. The file is fetched as fonts are, in CORS mode,
// so the page's preload of it serves this request.
export const loadFont = (async (family, file) => {
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
  document.fonts.add(face);
  await face.load();
}) satisfies LoadFont;
