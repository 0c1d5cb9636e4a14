// Handing a file to another app: the phone's share sheet (native.ts, Capacitor's Share with the file
// written to the cache by Filesystem), the Web Share API or a download in a browser (web.ts); device.ts
// picks, and loads either on first use.

/** A file to hand on, whole in memory. */
export interface SharedFile {
  /** The file's name, letters, digits, spaces and hyphens only, with its extension. */
  name: string;
  type: string;
  bytes: Uint8Array;
  /** What the share sheet calls it. */
  title: string;
}

/** How it went: handed to the share sheet, saved as a download, or the patient backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  share(file: SharedFile): Promise<ShareOutcome>;
}
