import { describe, expect, it } from 'vitest';
import { RecordingHost } from '../platform/host';
import { FakeHttpClient, jsonResponse } from '../platform/http';
import { hydrateCredentialStore, MemoryCredentialBackend } from '../platform/credentials';
import { hydrateKeyValueStore, MemoryKeyValueBackend } from '../platform/keyvalue';
import { loadRouteLogics, logicFactory } from './logics';
import { createServices } from './services';
import { routeLogicFactories } from './routelogics';

describe('logics that load with their screens', () => {
  it('are built only once their route has loaded them, then with the services they need', async () => {
    expect(logicFactory('profile')).toBeUndefined();
    expect(logicFactory('dashboard')).toBeDefined();
    await loadRouteLogics();
    const services = createServices({
      store: await hydrateKeyValueStore(new MemoryKeyValueBackend()),
      credentials: await hydrateCredentialStore(new MemoryCredentialBackend()),
      http: new FakeHttpClient(() => jsonResponse({})),
      host: new RecordingHost(),
    });
    for (const name of Object.keys(routeLogicFactories)) {
      const build = logicFactory(name);
      expect(build, name).toBeDefined();
      expect(typeof build?.(services, {} as never).created).toBe('function');
    }
  });
});
