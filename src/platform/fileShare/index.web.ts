import type { RemoveSharedFiles, ShareFile, SharedFile } from './types';

/** The file lands in the browser's downloads, where the member opens it. */
export const SAVED_AS_DOWNLOAD = true;

/** The browser downloads the file under its name. */
export const shareFile: ShareFile = async ({ name, mimeType, text }: SharedFile) => {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the address; it can go once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
};

// A download belongs to the browser's own folder, out of the page's reach.
export const removeSharedFiles: RemoveSharedFiles = async () => undefined;
