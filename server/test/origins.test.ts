import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_CATALOGUE_TOKEN } from '../../wire';
import { resolveSettings, type Settings } from '../src/config';
import { freePort, serversPerTest } from './helpers';

const servers = serversPerTest();

describe('the origins a served page may connect to and CORS follow the address the server listens on', () => {
  const phones = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
  it.each<[string, Partial<Settings>, string[]]>([
    ['another port', { port: 9123 }, ['http://127.0.0.1:9123', 'http://localhost:9123']],
    ['every interface', { host: '0.0.0.0', port: 9123 }, ['http://127.0.0.1:9123', 'http://localhost:9123']],
    [
      'IPv6 loopback',
      { host: '::1', port: 9123 },
      ['http://127.0.0.1:9123', 'http://localhost:9123', 'http://[::1]:9123'],
    ],
    ['a private address', { host: '10.0.0.11', port: 8787 }, ['http://10.0.0.11:8787']],
    ['a host name on port 80', { host: 'lab.internal', port: 80 }, ['http://lab.internal']],
    ['any free port', { port: 0 }, []],
  ])('%s', (_case, given, own) => {
    const settings = resolveSettings({ dataDir: 'lab', ...given });
    expect(settings.connectOrigins).toEqual(own);
    expect(settings.corsOrigins).toEqual([
      ...own,
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://localhost:4173',
      ...phones,
    ]);
  });

  it('keeps origins that are given as they are', () => {
    const given = {
      connectOrigins: ['https://lab.example.org'],
      corsOrigins: ['https://lab.example.org', ...phones],
    };
    expect(resolveSettings({ dataDir: 'lab', port: 9123, ...given })).toMatchObject(given);
  });

  it('serves the app, on a port of its own, with a policy and CORS for that port', async () => {
    const dist = join(servers.dir(), 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Lumo</title>');
    const port = await freePort();
    await servers.launch({ port, staticDir: dist });
    const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { Accept: 'text/html' } });
    const connect = /connect-src ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    expect(connect).toBe(`'self' data: http://127.0.0.1:${port} http://localhost:${port}`);

    // The app built with the default addresses reads the catalogue at localhost, the page being at 127.0.0.1.
    const items = `http://localhost:${port}/api/items?apikey=${DEV_CATALOGUE_TOKEN}`;
    for (const [origin, allowed] of [
      [`http://127.0.0.1:${port}`, true],
      ['http://127.0.0.1:8787', false],
    ] as const) {
      const res = await fetch(items, { headers: { Origin: origin } });
      await res.arrayBuffer();
      expect([origin, res.status, res.headers.get('access-control-allow-origin')]).toEqual([
        origin,
        200,
        allowed ? origin : null,
      ]);
    }
  });
});
