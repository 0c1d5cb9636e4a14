import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Storage, StoredRequest } from '../storage/types';

export interface ExportedRequest extends StoredRequest {
  /** Files written for the request's photos, in order. */
  photoFiles: string[];
}

/** The output folder or a file in it is not safe to write patients' photos into. */
export class ExportError extends Error {}

/** Photos are patients' data: their files are the staff user's alone. */
const FILE_MODE = 0o600;

const uid = process.getuid?.();

/**
 * Lists every request and writes its photos into outDir under names made here. Files are only
 * ever created, never opened for writing when already there, so a link planted in the folder is
 * not followed. A file an earlier export wrote with the same bytes is kept (reruns into the same
 * folder work); anything else under a photo's name stops the export.
 */
export async function exportRequests(storage: Storage, outDir: string): Promise<ExportedRequest[]> {
  await outputFolder(outDir);
  const out: ExportedRequest[] = [];
  for (const request of await storage.listRequests()) {
    const photos = await storage.getRequestPhotos(request.id);
    const photoFiles: string[] = [];
    for (const [i, photo] of photos.entries()) {
      const file = join(outDir, `request-${request.id}-photo-${i + 1}.jpg`);
      await writeNewFile(file, photo);
      photoFiles.push(file);
    }
    out.push({ ...request, photoFiles });
  }
  return out;
}

/** Makes the folder (mode 0700) or checks that the one there is a folder of this user's own. */
async function outputFolder(dir: string): Promise<void> {
  let st = await lstatOrUndefined(dir);
  if (!st) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    st = await lstat(dir);
  }
  const refuse = (why: string) =>
    new ExportError(`the output folder ${dir} ${why}: give --out a folder of your own (mkdir -m 700 DIR)`);
  if (st.isSymbolicLink()) throw refuse('is a symbolic link');
  if (!st.isDirectory()) throw refuse('is not a folder');
  if (uid !== undefined && st.uid !== uid) throw refuse(`belongs to another user (uid ${st.uid})`);
  if (st.mode & 0o002) throw refuse('may be written by every user');
}

async function lstatOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Creates file with data (O_CREAT | O_EXCL, mode 0600), or keeps the same photo an earlier export wrote. */
async function writeNewFile(file: string, data: Buffer): Promise<void> {
  let handle;
  try {
    handle = await open(file, 'wx', FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return keepEarlierExport(file, data);
  }
  try {
    await handle.writeFile(data);
    await handle.close();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await unlink(file).catch(() => undefined);
    throw err;
  }
}

/**
 * What is already at file must be a plain file of this user's, not a link, holding exactly the
 * photo: then it stays (made the owner's alone if it was not). Anything else is refused unread
 * past its size; O_NONBLOCK keeps a planted FIFO from holding the export.
 */
async function keepEarlierExport(file: string, data: Buffer): Promise<void> {
  const clash = (why: string) =>
    new ExportError(
      `${file} is already there and ${why}; the export writes new files only and has left it as it is: ` +
        'remove it, or give --out an empty folder',
    );
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ELOOP') throw clash('is a symbolic link');
    throw err;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw clash('is not a plain file');
    if (uid !== undefined && st.uid !== uid) throw clash(`belongs to another user (uid ${st.uid})`);
    if (st.nlink !== 1) throw clash('has other names (hard links)');
    if (st.size !== data.length || !(await handle.readFile()).equals(data))
      throw clash('is not this photo as an earlier export wrote it');
    if (st.mode & 0o077) await handle.chmod(FILE_MODE);
  } finally {
    await handle.close();
  }
}

export function formatRequests(requests: ExportedRequest[]): string {
  if (requests.length === 0) return 'No requests yet.\n';
  return requests
    .map((r) =>
      [
        `#${r.id} ${r.kind} received ${r.createdAt} from account ${r.accountId}`,
        `  contact: ${r.name}, ${r.mobile}`,
        `  wanted:  ${r.aptDate} ${r.aptTime}`,
        `  services: ${r.kind === 'home-visit' ? '(home visit)' : r.comments || '(none chosen)'}`,
        ...r.photoFiles.map((f) => `  photo:   ${f}`),
      ].join('\n'),
    )
    .join('\n\n')
    .concat('\n');
}
