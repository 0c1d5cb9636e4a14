// Gzipped size of what the app loads first and of what each lazy route adds, from a fresh build.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { figure } from './figures';

/**
 * Taken from this module's own place, so the build finds the project from any working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The fields used here of an entry in Vite's manifest. The names in imports are keys of other
 * entries, while file and css are paths inside the output folder.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Files a chunk brings in with its static imports, transitively. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // The shared set ends import cycles and counts a chunk once: if the entry imports a and b, and
  // both import c, then c appears a single time. Dynamic imports are not followed, as they are not
  // part of the first load.
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen);
  return seen;
}

function files(manifest: Manifest, keys: Set<string>): string[] {
  return [...keys].flatMap((key) => {
    const chunk = manifest[key];
    return chunk ? [chunk.file, ...(chunk.css ?? [])] : [];
  });
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumo-size-'));
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, manifest: true, emptyOutDir: true } });
    const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    // Each file is compressed by itself, the way separate downloads would be, so the total is
    // larger than one archive of them all.
    const gz = async (file: string) => gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
    const total = async (list: string[]) => (await Promise.all(list.map(gz))).reduce((a, b) => a + b, 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

    const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
    if (!entryKey) throw new Error('no entry chunk in the manifest');
    const first = closure(manifest, entryKey);
    const firstFiles = files(manifest, first);
    const js = firstFiles.filter((f) => f.endsWith('.js'));
    const css = firstFiles.filter((f) => f.endsWith('.css'));
    const firstJs = await total(js);
    console.log(
      `first load: ${kb(firstJs)} JavaScript + ${kb(await total(css))} CSS gzipped (${js.length} files)`,
    );
    // Only the JavaScript has a budget; the CSS is just printed. 76,800 gzipped bytes count as 75
    // KB against the 80.
    figure('first load, JavaScript gzipped', firstJs / 1024, 'KB', 80);

    const lazy = Object.keys(manifest).filter(
      // Layouts, the logics that load with them, and the chunk of both booking flows.
      (key) =>
        manifest[key]?.isDynamicEntry &&
        /partials\/|app\/screens\/bookingchunk\.|\/screens\.ts$|account\/profile\.ts$/.test(
          manifest[key]?.src ?? '',
        ),
    );
    for (const key of lazy.sort()) {
      // Each route is measured as if opened straight after the first load, so a chunk shared by
      // two lazy routes counts in both and the figures must not be added up.
      const added = files(manifest, closure(manifest, key)).filter((f) => !firstFiles.includes(f));
      const bytes = await total(added);
      console.log(`  ${manifest[key]?.src}: +${kb(bytes)}`);
      figure(`  + ${manifest[key]?.src?.replace(/^src\//, '')}`, bytes / 1024, 'KB');
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
