import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteLocationNormalizedLoaded } from 'vue-router';
import { openCredentialStore } from '../platform/storage/credentials';
import { MemoryCredentialBackend, MemoryKeyValueBackend } from '../platform/storage/fake';
import type { GoOptions } from '../platform/host/definitions';
import { RecordingHost } from '../platform/host/fake';
import { FakeHttpClient, jsonResponse } from '../platform/http/fake';
import { hydrateKeyValueStore } from '../platform/storage/keyvalue';
import { dashboard } from '../info/dashboard';
import { appRoutes } from './router';
import { createServices } from './services';
import { buildRouteLogic, openFirstScreen, type StartHost } from './start';

/** Notes navigations while held, as the Ionic host does before anything is drawn. */
class HoldingHost extends RecordingHost implements StartHost {
  private held: string[] | undefined;
  hold() {
    this.held = [];
  }
  release() {
    const last = this.held?.at(-1);
    this.held = undefined;
    return last;
  }
  override go(target: string, options?: GoOptions) {
    if (this.held) this.held.push(target);
    else super.go(target, options);
  }
}

async function startWith(userData: string | undefined, at = '/') {
  const store = await hydrateKeyValueStore(new MemoryKeyValueBackend(userData ? { userData } : {}));
  // As at start: the entry is read in the background.
  const credentials = openCredentialStore(new MemoryCredentialBackend());
  const http = new FakeHttpClient(() => jsonResponse({ success: true }));
  const host = new HoldingHost();
  const services = createServices({ store, credentials, http, host });
  const history = createMemoryHistory();
  history.replace(at);
  const router = createRouter({ history, routes: appRoutes() });
  const first = await openFirstScreen(router, host, (route) => buildRouteLogic(services, route));
  return { router, host, http, first, route: router.currentRoute.value as RouteLocationNormalizedLoaded };
}

describe('the first screen', () => {
  it.each([
    ['a patient who has not registered', undefined],
    ['a stored record that cannot be read', '{"IsRegistered":tru'],
    ['a record of another shape', '["IsRegistered", true]'],
  ])(
    'is registration for %s, with the dashboard built and its requests sent first',
    async (_name, record) => {
      const { router, host, http, first, route } = await startWith(record);
      expect(router.currentRoute.value.fullPath).toBe('/registration');
      // The dashboard's own logic ran and was dropped: registration builds its own.
      expect(first.take(route)).toBeUndefined();
      expect(http.sent.map((r) => `${r.method} ${r.url.replace(/\?.*/, '')}`)).toEqual([
        expect.stringMatching(/^POST .*Notification\/GetHealthTip$/),
        expect.stringMatching(/^GET .*\/api\/items$/),
      ]);
      expect(host.log.filter((line) => line.startsWith('loading:'))).toContain('loading:Loading');
    },
  );

  it('is the dashboard for a registered patient, whose layout takes the logic built once', async () => {
    const { router, host, http, first, route } = await startWith(
      '{"Mobile":"9876543210","IsRegistered":true}',
    );
    expect(router.currentRoute.value.fullPath).toBe('/dashboard');
    expect(host.log.filter((line) => line.startsWith('go:'))).toEqual([]);
    expect(http.sent).toHaveLength(2);
    expect(first.take(route)).toBeInstanceOf(dashboard);
    // Later entries build their own.
    expect(first.take(route)).toBeUndefined();
  });

  it("for a registered patient is where the start address leads, through the table's redirect", async () => {
    const registered = '{"Mobile":"9876543210","IsRegistered":true}';
    const unknown = await startWith(registered, '/no-such-screen?x=1');
    expect(unknown.router.currentRoute.value.fullPath).toBe('/dashboard');
    expect(unknown.first.take(unknown.route)).toBeInstanceOf(dashboard);
    // A screen whose logic loads with its layout: nothing is built ahead, and no request is sent.
    const profile = await startWith(registered, '/profile');
    expect(profile.router.currentRoute.value.fullPath).toBe('/profile');
    expect(profile.first.take(profile.route)).toBeUndefined();
    expect(profile.http.sent).toEqual([]);
  });
});
