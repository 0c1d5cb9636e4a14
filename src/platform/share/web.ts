import type { FileSharer, SharedFile, ShareOutcome } from './definitions';

/** What the Web Share API offers where the browser has it. */
interface SharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
}

/**
 * Saves the file through a link with `download`. The blob's address is let go a while after the click:
 * some browsers read it only once the download has started.
 */
export function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * The Web Share API where it takes files, a download elsewhere. A browser refuses to share once the tap
 * that asked is stale (making the file took a while): the file is then downloaded instead.
 */
export const webSharer: FileSharer = {
  async share(file): Promise<ShareOutcome> {
    const nav = navigator as SharingNavigator;
    const files = [new File([file.bytes as BlobPart], file.name, { type: file.type })];
    if (nav.share && nav.canShare?.({ files })) {
      try {
        await nav.share({ files, title: file.title });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    download(file);
    return 'downloaded';
  },
};
