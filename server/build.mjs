// Compiles the server into dist/: our code (wire/ with it) as one ES module that plain node runs; the
// packages stay imports, installed from this package's dependencies.
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('.', import.meta.url));
const src = join(root, 'src');
const dist = join(root, 'dist');

await rm(dist, { recursive: true, force: true });
await build({
  entryPoints: [join(src, 'cli.ts')],
  outfile: join(dist, 'cli.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
  // A bundled module that calls require() gets node's own, as it would unbundled.
  banner: {
    js: [
      '#!/usr/bin/env node',
      "import { createRequire as createRequireOfBundle } from 'node:module';",
      'const require = createRequireOfBundle(import.meta.url);',
    ].join('\n'),
  },
});

// Data files the code reads beside itself (new URL('./name.json', import.meta.url)) sit beside the
// bundle, which is where import.meta.url then points.
const copied = new Map();
for (const entry of await readdir(src, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
  const from = join(entry.parentPath, entry.name);
  const clash = copied.get(entry.name);
  if (clash)
    throw new Error(`${relative(root, from)} and ${relative(root, clash)} would both be dist/${entry.name}`);
  copied.set(entry.name, from);
  await mkdir(dist, { recursive: true });
  await copyFile(from, join(dist, basename(from)));
}
