import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteLocationNormalizedLoaded } from 'vue-router';
import { openCredentialStore } from '../platform/storage/credentials';
import { MemoryCredentialBackend, MemoryKeyValueBackend, testSealingKey } from '../platform/storage/fake';
import type { GoOptions } from '../platform/host/definitions';
import { RecordingHost } from '../platform/host/fake';
import { FakeHttpClient, jsonResponse } from '../platform/http/fake';
import { hydrateKeyValueStore } from '../platform/storage/keyvalue';
import { dashboard } from '../info/dashboard';
import { registration } from '../account/registration';
import { clearStoreKeys } from '../core/state';
import { sealingBackend } from '../platform/storage/seal';
import { fakeWorld, sentJSON } from './fakes';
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

async function startWith(
  userData: string | undefined,
  at = '/',
  sealed?: { data: Record<string, string>; key: () => Promise<CryptoKey> },
) {
  const backend = new MemoryKeyValueBackend(sealed?.data ?? (userData ? { userData } : {}));
  const store = await hydrateKeyValueStore(
    backend,
    sealed && Promise.resolve(sealingBackend(backend, sealed.key, clearStoreKeys)),
  );
  // As at start: the entry is read in the background.
  const credentials = openCredentialStore(new MemoryCredentialBackend());
  const http = new FakeHttpClient(() => jsonResponse({ success: true }));
  const host = new HoldingHost();
  const services = createServices({ store, credentials, http, host });
  const history = createMemoryHistory();
  history.replace(at);
  const router = createRouter({
    history,
    routes: appRoutes(() => services.globaldataservice.unsealed),
  });
  const first = await openFirstScreen(
    router,
    host,
    (route) => buildRouteLogic(services, route),
    () => services.globaldataservice.unsealed,
  );
  return {
    router,
    host,
    http,
    first,
    services,
    route: router.currentRoute.value as RouteLocationNormalizedLoaded,
  };
}

/** A registered patient's store as this version seals it, and a key handed out once released. */
async function sealedRegistration() {
  const key = testSealingKey();
  const world = await fakeWorld({ sealingKey: key });
  Object.assign(world.state.GlobalData.User, {
    FullName: 'Asha Rao',
    Mobile: '9876543210',
    IsRegistered: true,
  });
  await world.state.writeUser();
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { data: world.kvBackend.data, key: () => gate.then(key), release };
}

const sentPaths = (http: FakeHttpClient) => http.sent.map((r) => new URL(r.url).pathname.split('/').pop());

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

  it('is decided by the marker of registration while the record is still sealed', async () => {
    const sealed = await sealedRegistration();
    const { router, http, first, route, services } = await startWith(undefined, '/', sealed);
    expect(router.currentRoute.value.fullPath).toBe('/dashboard');
    expect(first.take(route)).toBeInstanceOf(dashboard);
    // The catalogue goes at once; the tip carries the mobile number and waits for it.
    expect(sentPaths(http)).toEqual(['items']);

    // A screen that shows the record loads only once it is there.
    let profileShown = false;
    const profile = router.push('/profile').then(() => (profileShown = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(profileShown).toBe(false);

    sealed.release();
    await profile;
    expect(services.globaldataservice.GlobalData.User.FullName).toBe('Asha Rao');
    expect(sentPaths(http)).toEqual(['items', 'GetHealthTip']);
    expect(sentJSON(http.sent[1])).toMatchObject({ Mobile: '9876543210' });
  });

  it('is registration with no marker, whatever is still sealed', async () => {
    const sealed = await sealedRegistration();
    delete sealed.data.registered;
    const { router } = await startWith(undefined, '/', sealed);
    expect(router.currentRoute.value.fullPath).toBe('/registration');
  });

  it('started on registration, shows the record of a patient registering again once it is unsealed', async () => {
    const sealed = await sealedRegistration();
    let started = false;
    const start = startWith(undefined, '/registration', sealed).then((world) => {
      started = true;
      return world;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toBe(false);
    sealed.release();
    const { first, route } = await start;
    const logic = first.take(route) as registration;
    expect(logic).toBeInstanceOf(registration);
    expect(logic.form.text).toMatchObject({ FullName: 'Asha Rao', Mobile: '9876543210' });
  });
});
