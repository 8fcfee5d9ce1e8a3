import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { ShareTextFile } from './FileExport';

const TAB_SEPARATED_UTI = 'public.tab-separated-values-text';

/** Writes the text to the cache folder and opens the share sheet on that file. */
export const shareTextFile = (async (fileName, text, mimeType) => {
  if (!(await isAvailableAsync())) return 'unavailable';
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  await file.write(text);
  await shareAsync(file.uri, { mimeType, UTI: TAB_SEPARATED_UTI, dialogTitle: fileName });
  return 'shared';
}) satisfies ShareTextFile;
