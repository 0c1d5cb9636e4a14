import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import type { HttpOutcome } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';

const form = { FullName: 'Asha Rao', Mobile: '9876543210', City: 'Northvale' };

describe('apiRegister', () => {
  it('keeps the returned key, marks the user registered and stores the record', async () => {
    const world = await fakeWorld({ respond: () => jsonResponse({ success: true, auth_key: 'key-1' }) });
    Object.assign(world.state.GlobalData.User, form);
    expect(await world.registerservice.apiRegister()).toEqual({ ok: true, reply: true });
    expect(world.state.GlobalData.User).toMatchObject({ ...form, Key: 'key-1', IsRegistered: true });
    expect(JSON.parse(world.kvBackend.data.userData ?? '')).toEqual({ ...form, IsRegistered: true });
    expect(world.credentialBackend.value).toBe('key-1');
  });

  it('registers on a reply with a key even when success is false or missing', async () => {
    const world = await fakeWorld({ respond: () => jsonResponse({ success: false, auth_key: 'key-2' }) });
    expect(await world.registerservice.apiRegister()).toEqual({ ok: true, reply: true });
    expect(world.state.GlobalData.User.IsRegistered).toBe(true);
  });

  it.each<[string, HttpOutcome]>([
    ['no auth_key', jsonResponse({ success: true })],
    ['an empty auth_key', jsonResponse({ success: true, auth_key: '' })],
    ['a number as auth_key', jsonResponse({ auth_key: 12345 })],
    ['a body that is not JSON', { kind: 'response', status: 200, body: '<html>' }],
    ['a list', jsonResponse([{ auth_key: 'x' }])],
  ])('does not count a reply with %s, and keeps the key already held', async (_name, outcome) => {
    const world = await fakeWorld({
      store: { userData: '{"Mobile":"9876543210","IsRegistered":true}' },
      credential: 'held-key',
      respond: () => outcome,
    });
    expect(await world.registerservice.apiRegister()).toEqual({ ok: true, reply: false });
    expect(world.state.GlobalData.User.Key).toBe('held-key');
    expect(world.credentialBackend.value).toBe('held-key');
    expect(world.kvBackend.data.userData).toBe('{"Mobile":"9876543210","IsRegistered":true}');
  });

  it('changes nothing when the request fails', async () => {
    const world = await fakeWorld({
      respond: () => ({ kind: 'response', status: 500, body: '{"auth_key":"x"}' }),
    });
    Object.assign(world.state.GlobalData.User, form);
    expect(await world.registerservice.apiRegister()).toMatchObject({ ok: false });
    expect(world.state.GlobalData.User.IsRegistered).toBe(false);
    expect(world.kvBackend.data).toEqual({});
  });

  it('keeps the key of the last reply to arrive when two registrations overlap', async () => {
    const releases: ((o: HttpOutcome) => void)[] = [];
    const world = await fakeWorld({ respond: () => new Promise<HttpOutcome>((res) => releases.push(res)) });
    const first = world.registerservice.apiRegister();
    const second = world.registerservice.apiRegister();
    releases[1]?.(jsonResponse({ auth_key: 'second' }));
    await second;
    releases[0]?.(jsonResponse({ auth_key: 'first' }));
    await first;
    expect(world.state.GlobalData.User.Key).toBe('first');
    expect(world.credentialBackend.value).toBe('first');
  });
});
