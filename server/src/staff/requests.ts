import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Storage, StoredRequest } from '../storage/types';

export interface ExportedRequest extends StoredRequest {
  /** Files written for the request's photos, in order. */
  photoFiles: string[];
}

/** Lists every request and writes its photos into outDir under names made here. */
export async function exportRequests(storage: Storage, outDir: string): Promise<ExportedRequest[]> {
  await mkdir(outDir, { recursive: true, mode: 0o700 });
  const out: ExportedRequest[] = [];
  for (const request of await storage.listRequests()) {
    const photos = await storage.getRequestPhotos(request.id);
    const photoFiles: string[] = [];
    for (const [i, photo] of photos.entries()) {
      const file = join(outDir, `request-${request.id}-photo-${i + 1}.jpg`);
      await writeFile(file, photo, { mode: 0o600 });
      photoFiles.push(file);
    }
    out.push({ ...request, photoFiles });
  }
  return out;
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
