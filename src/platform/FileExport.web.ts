import type { ShareTextFile } from './FileExport';

/** A download of the text through a link clicked from code; its address is let go after. */
export const shareTextFile = (async (fileName, text, mimeType) => {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has started the download, which keeps its own copy.
    setTimeout(() => URL.revokeObjectURL(url));
  }
  return 'shared';
}) satisfies ShareTextFile;
