// Writes npm-shrinkwrap.json for the packed server: the part of the workspace's lock that the server's
// dependencies reach, so that `npm ci --omit=dev` where it is unpacked installs the versions tested here.
// `--remove` takes it away again after packing.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const target = `${here}npm-shrinkwrap.json`;

if (process.argv.includes('--remove')) {
  await rm(target, { force: true });
  process.exit(0);
}

const lock = JSON.parse(await readFile(`${here}../package-lock.json`, 'utf8'));
const manifest = JSON.parse(await readFile(`${here}package.json`, 'utf8'));
const WORKSPACE = 'server';
const packages = lock.packages;
if (!packages?.[WORKSPACE])
  throw new Error(`the workspace's package-lock.json has no entry for ${WORKSPACE}/`);

/** The folder whose node_modules node looks in next: a package's parent package, or the root. */
function parentOf(dir) {
  if (dir === '') return undefined;
  const at = dir.lastIndexOf('node_modules/');
  return at <= 0 ? '' : dir.slice(0, at - 1);
}

/** Where node would find `name` for the package at `from`: its own node_modules, then each parent's. */
function locate(from, name) {
  for (let dir = from; dir !== undefined; dir = parentOf(dir)) {
    const path = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`;
    if (packages[path]) return path;
  }
  return undefined;
}

function edges(entry) {
  const optionalPeers = entry.peerDependenciesMeta ?? {};
  return [
    ...Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false })),
    ...Object.keys(entry.optionalDependencies ?? {}).map((name) => ({ name, optional: true })),
    ...Object.keys(entry.peerDependencies ?? {}).map((name) => ({
      name,
      optional: Boolean(optionalPeers[name]?.optional),
    })),
  ];
}

/** Every lock path reached from the workspace; `required` when some path to it has no optional edge. */
const reached = new Map();
const queue = [{ path: WORKSPACE, required: true }];
while (queue.length > 0) {
  const { path, required } = queue.shift();
  for (const edge of edges(packages[path])) {
    const found = locate(path, edge.name);
    if (!found) {
      if (edge.optional) continue;
      throw new Error(`${path} needs ${edge.name}, which the lock does not hold`);
    }
    const isRequired = required && !edge.optional;
    const seen = reached.get(found);
    if (seen === undefined || (isRequired && !seen)) {
      reached.set(found, isRequired);
      queue.push({ path: found, required: isRequired });
    }
  }
}

// The workspace's own node_modules becomes the package's. A package of the root's that a package of
// the workspace's now hides goes under each package that needs it, with what lies below it.
const rename = (path) => (path.startsWith(`${WORKSPACE}/`) ? path.slice(WORKSPACE.length + 1) : path);
const placed = new Map(); // new path -> lock path
const hidden = [];
for (const path of reached.keys()) {
  const name = rename(path);
  if (!placed.has(name) || path.startsWith(`${WORKSPACE}/`)) {
    if (placed.has(name)) hidden.push(placed.get(name));
    placed.set(name, path);
  } else {
    hidden.push(path);
  }
}
for (const path of hidden) {
  const below = [...reached.keys()].filter((p) => p === path || p.startsWith(`${path}/`));
  for (const p of below) if (placed.get(rename(p)) === p) placed.delete(rename(p));
  const users = [...placed].filter(([, from]) =>
    edges(packages[from]).some((edge) => locate(from, edge.name) === path),
  );
  for (const [at] of users) {
    for (const p of below) placed.set(`${at}/${p}`, p);
  }
}

// The new layout must give every package the very versions it had.
const layout = Object.fromEntries([...placed].map(([to, from]) => [to, packages[from]]));
function locateIn(tree, from, name) {
  for (let dir = from; dir !== undefined; dir = parentOf(dir)) {
    const path = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`;
    if (tree[path]) return tree[path];
  }
  return undefined;
}
for (const [to, from] of placed) {
  for (const edge of edges(packages[from])) {
    const was = locate(from, edge.name);
    if (!was) continue;
    const now = locateIn(layout, to, edge.name);
    if (now?.integrity !== packages[was].integrity)
      throw new Error(
        `laid out for the package, ${to} would not find its ${edge.name} ${packages[was].version}`,
      );
  }
}

const out = {
  '': {
    name: manifest.name,
    version: manifest.version,
    dependencies: manifest.dependencies,
    bin: manifest.bin,
    engines: manifest.engines,
  },
};
for (const [to, from] of [...placed].sort(([a], [b]) => a.localeCompare(b))) {
  const { dev: _dev, devOptional: _devOptional, optional: _optional, peer: _peer, ...entry } = packages[from];
  out[to] = reached.get(from) ? entry : { ...entry, optional: true };
}

await writeFile(
  target,
  `${JSON.stringify({ name: manifest.name, version: manifest.version, lockfileVersion: 3, requires: true, packages: out }, null, 2)}\n`,
);
