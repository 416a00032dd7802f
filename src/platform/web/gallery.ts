/**
 * Saving a video where the user keeps their media. In the browser there is no gallery to write to, so
 * the file is handed over: through the share sheet where the browser can share files (on a phone that
 * offers "save to gallery"), otherwise as an ordinary download.
 */

/** Long enough for the browser to start the download before its object URL goes. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export async function requestPermission(): Promise<boolean> {
  // Downloads and the share sheet need no permission up front.
  return true;
}

function canShareFile(file: File): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Whether this browser can save a file through a link at all (no document, or no `download` attribute). */
function canDownload(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.body !== null &&
    typeof URL.createObjectURL === 'function' &&
    'download' in HTMLAnchorElement.prototype
  );
}

/** Hands the file to the browser's downloads; false when the browser refuses. */
function download(blob: Blob, fileName: string): boolean {
  if (!canDownload()) return false;
  let url: string;
  try {
    url = URL.createObjectURL(blob);
  } catch {
    return false;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } catch {
    URL.revokeObjectURL(url);
    return false;
  } finally {
    link.remove();
  }
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  return true;
}

/**
 * Answers true once the file has been handed to the user; false when they dismissed the share sheet
 * or the browser refuses the download.
 */
export async function saveVideo(bytes: Uint8Array, fileName: string): Promise<boolean> {
  const file = new File([bytes as BlobPart], fileName, { type: 'video/mp4' });
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      // No user gesture (an automatic save) or sharing refused: a download still works.
    }
  }
  return download(file, fileName);
}
