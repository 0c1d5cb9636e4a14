import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import { clearStoreKeys, StoreKey } from '../core/state';
import { testSealingKey } from '../platform/storage/fake';
import { reportcache } from './reportcache';
import { listIsStale, unreadAfter } from './unread';

const h = (HeaderID: unknown) => ({ HeaderID, Title: `T${String(HeaderID)}` });

describe('the unread count', () => {
  it.each([
    ['a first list: every report is new', [], [h(1), h(2)], [], ['1', '2']],
    ['a header the list did not hold is new, ids read as texts', [h(1)], [h(1), h('2')], [], ['2']],
    ['one still unread stays so', [h(1), h(2)], [h(1), h(2)], ['2'], ['2']],
    ['one that left the list is no longer counted', [h(1), h(2)], [h(1)], ['1', '2'], ['1']],
    ['one named unread before it came (a push message) stays', [h(1)], [h(1), h(3)], ['3'], ['3']],
    ['a header with no id, or twice in the list, counts at most once', [], [h(5), h(5), h(null)], [], ['5']],
  ])('%s', (_name, previous, next, unread, expected) => {
    expect(unreadAfter(previous, next, unread)).toEqual(expected);
  });

  it('counts new headers, clears opened ones, and survives a reload of the sealed store', async () => {
    const sealingKey = testSealingKey();
    const world = await fakeWorld({ store: {}, sealingKey });
    const cache = new reportcache(world.state, world.store);
    await cache.keepHeaders([h(1), h(2), h(3)]);
    await cache.opened('2');
    await cache.keepHeaders([h(1), h(2), h(3), h(4)]);
    await cache.opened('9');
    expect(cache.unread()).toEqual(['1', '3', '4']);
    // Patient data: sealed at rest like the caches.
    expect(clearStoreKeys).not.toContain(StoreKey.reportUnread);
    expect(world.kvBackend.data.reportUnread).toMatch(/^lumo:sealed:1:/);
    expect(world.kvBackend.data.reportListTime).toMatch(/^lumo:sealed:1:/);

    const again = await fakeWorld({ store: world.kvBackend.data, sealingKey });
    await again.state.unsealed;
    const reloaded = new reportcache(again.state, again.store);
    expect(reloaded.unread()).toEqual(['1', '3', '4']);
    await reloaded.keepHeaders([h(3), h(4)]);
    expect(reloaded.unread()).toEqual(['3', '4']);
  });

  it.each([
    ['not JSON', '["1",', []],
    ['no list', '{"1":true}', []],
    ['a list with members of other types', '["1",2,null]', ['1']],
  ])('reads a stored mark list that is %s as the texts it holds', async (_name, text, expected) => {
    const world = await fakeWorld({ store: { reportUnread: text } });
    expect(new reportcache(world.state, world.store).unread()).toEqual(expected);
  });
});

describe('the stale-list rule', () => {
  const hour = 3_600_000;
  const now = Date.UTC(2026, 5, 1, 12);
  it.each([
    ['fresh', now - hour + 1, false],
    ['just an hour old', now - hour, true],
    ['stale', now - 5 * hour, true],
    ['no time stored', undefined, true],
    ['a stored time of the wrong type', '1748779200000', true],
    ['a clock that went back', now + 60_000, true],
    ['fetched this very moment', now, false],
  ])('%s', (_name, fetchedAt, stale) => {
    expect(listIsStale(fetchedAt, now, hour)).toBe(stale);
  });

  it('keeps the time the list came, and reads it back', async () => {
    let clock = now;
    const world = await fakeWorld({ store: {} });
    const cache = new reportcache(world.state, world.store, hour, () => clock);
    expect(cache.listStale()).toBe(true);
    await cache.keepHeaders([h(1)]);
    expect(world.kvBackend.data.reportListTime).toBe(String(now));
    clock += hour / 2;
    expect(cache.listStale()).toBe(false);
    clock += hour;
    expect(cache.listStale()).toBe(true);
  });
});
