/*
 * Exercises the key-value store together with its sealing backend, over an in-memory device and
 * real WebCrypto keys. Several cases seal some values, hand a copy of the device's texts to a
 * second store as a restart would, and compare what it reads once `unsealed` has settled. Others
 * hold the key back or refuse it, to see in which order operations land and what the caller is
 * told.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './definitions';
import { MemoryKeyValueBackend, testSealingKey } from './fake';
import { hydrateKeyValueStore, SEALED_MARK } from './keyvalue';
import { sealingBackend } from './seal';

const CLEAR = ['healthTip'];
const user = '{"FullName":"Asha Rao","Mobile":"9876543210","IsRegistered":true}';
const details = '[{"headerID":"15","reportDetails":{"Result":"11.2","Parameter":"Haemoglobin"}}]';
/**
 * Fragments of the values used below; finding one in the device's texts means that something was
 * stored unsealed.
 */
const personal = ['Asha Rao', '9876543210', '11.2', 'Haemoglobin', 'token-abc'];

/**
 * The sealing arrives as a promise already resolved, so in these tests only the key can be late or
 * fail.
 */
const open = (backend: MemoryKeyValueBackend, key: () => Promise<CryptoKey>) =>
  hydrateKeyValueStore(backend, Promise.resolve(sealingBackend(backend, key, CLEAR)));

/** A key that is handed out only once `release` has been called: a protected store slow to answer. */
function slowKey(key: () => Promise<CryptoKey>) {
  // The Promise constructor runs its executor before it returns, so the object returned below
  // already carries the real resolver, not this placeholder.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { key: () => gate.then(key), release };
}

/** Every operation asked for so far has reached the device: they land in order. */
const landed = (store: KeyValueStore) => store.remove('nothing');

/** The device's texts of a store holding `values`, sealed under `key`. */
async function sealedStore(key: () => Promise<CryptoKey>, values: Record<string, string>) {
  const backend = new MemoryKeyValueBackend();
  const store = await open(backend, key);
  for (const [name, text] of Object.entries(values)) await store.set(name, text);
  return backend.data;
}

describe('a key-value store sealed at rest', () => {
  it('holds nothing personal in clear, keeps the clear keys readable, and reads all back after a restart', async () => {
    const key = testSealingKey();
    const backend = new MemoryKeyValueBackend();
    const store = await open(backend, key);
    const values = {
      userData: user,
      userReportDetail: details,
      GCMRegID: 'token-abc',
      healthTip: 'Walk daily',
    };
    for (const [name, text] of Object.entries(values)) expect(await store.set(name, text)).toBe(true);
    expect(store.get('userData')).toBe(user);

    const atRest = JSON.stringify(backend.data);
    for (const text of personal) expect(atRest).not.toContain(text);
    expect(backend.data.healthTip).toBe('Walk daily');
    for (const name of ['userData', 'userReportDetail', 'GCMRegID'])
      expect(backend.data[name]).toMatch(new RegExp(`^${SEALED_MARK}1:[A-Za-z0-9+/]+=*$`));
    // A fresh IV for every value: the same text never seals the same.
    await store.set('userData', user);
    // `atRest` is a string taken before the second write, so it still holds the first sealed text
    // to compare with.
    expect(backend.data.userData).not.toBe(JSON.parse(atRest).userData);

    // The backend copies the record it is given, so the restarted store has a device of its own.
    const restarted = await open(new MemoryKeyValueBackend(backend.data), key);
    expect(restarted.get('healthTip')).toBe('Walk daily');
    // The value is on the device, but decryption is asynchronous and has not finished yet; the
    // clear value above was in memory as soon as the load ended.
    expect(restarted.get('userData')).toBeUndefined();
    expect(restarted.isUnsealed()).toBe(false);
    await restarted.unsealed;
    expect(restarted.isUnsealed()).toBe(true);
    for (const [name, text] of Object.entries(values)) expect(restarted.get(name)).toBe(text);
  });

  it('reads a store of the earlier version in clear at once, and seals it on that first start', async () => {
    const key = testSealingKey();
    const backend = new MemoryKeyValueBackend({
      userData: user,
      userReportDetail: details,
      healthTip: 'Walk daily',
    });
    const store = await open(backend, key);
    // No text here begins with the seal mark, so nothing was ever pending.
    expect(store.isUnsealed()).toBe(true);
    expect(store.get('userData')).toBe(user);
    expect(store.get('userReportDetail')).toBe(details);

    // Opening the store started the sealing writes without awaiting them. This removal queues
    // behind them, so once it is done they have landed too.
    await landed(store);
    for (const text of personal) expect(JSON.stringify(backend.data)).not.toContain(text);
    expect(backend.data.healthTip).toBe('Walk daily');
    const restarted = await open(new MemoryKeyValueBackend(backend.data), key);
    await restarted.unsealed;
    expect([restarted.get('userData'), restarted.get('userReportDetail')]).toEqual([user, details]);
  });

  it.each([
    ['a write', (s: KeyValueStore) => s.set('userData', '{"FullName":"New"}'), '{"FullName":"New"}'],
    ['a removal', (s: KeyValueStore) => s.remove('userData'), undefined],
    ['a clear', (s: KeyValueStore) => s.clear(), undefined],
  ])('keeps %s made while the values are still being unsealed', async (_name, meanwhile, expected) => {
    const key = testSealingKey();
    const data = await sealedStore(key, { userData: user });
    const slow = slowKey(key);
    const backend = new MemoryKeyValueBackend(data);
    const store = await open(backend, slow.key);
    // Not awaited yet: a write needs the key to seal its text, so waiting here, before the
    // release, would never end.
    const done = meanwhile(store);
    expect(store.get('userData')).toBe(expected);
    slow.release();
    await Promise.all([done, store.unsealed]);
    // The old text was unsealed after all, but its key had left the pending map, so the result is
    // dropped.
    expect(store.get('userData')).toBe(expected);

    // Memory alone could hide a stale device entry, so a second start has to agree.
    const restarted = await open(new MemoryKeyValueBackend(backend.data), key);
    await restarted.unsealed;
    expect(restarted.get('userData')).toBe(expected);
  });

  it('lands its operations on the device in the order asked for, while the key is slow to come', async () => {
    const key = testSealingKey();
    const slow = slowKey(key);
    const backend = new MemoryKeyValueBackend();
    const store = await open(backend, slow.key);
    // A record written, then a log out before the key has come, then a new start of the caches.
    const writes = [store.set('userData', user), store.set('userData', `${user} `)];
    // Clearing needs no key, yet it must wait behind the two writes that do; if it overtook them,
    // they would bring the record back after the log out.
    const cleared = store.clear();
    const after = store.set('userReportHeader', '[]');
    slow.release();
    // The first two writes report true although the clear then wiped them: the result says that
    // the device took the write, not that the value is still there.
    expect(await Promise.all([...writes, after])).toEqual([true, true, true]);
    await cleared;
    expect(Object.keys(backend.data)).toEqual(['userReportHeader']);
  });

  // Index 30 is the first character of the ciphertext: the mark takes 12 characters, "1:" takes 2,
  // and the 12-byte IV fills 16 in base64. Changing it fails the AES-GCM tag check, whereas '%%%'
  // already fails in atob and the unknown version is turned away by its prefix before any
  // decoding.
  const damages: [string, (sealed: string, others: { other: string; lost: string }) => string][] = [
    ['cut short', (s) => s.slice(0, -6)],
    ['with one character changed', (s) => s.slice(0, 30) + (s[30] === 'A' ? 'B' : 'A') + s.slice(31)],
    ['not base64', () => `${SEALED_MARK}1:%%%`],
    ['of a version this app does not know', (s) => s.replace(`${SEALED_MARK}1:`, `${SEALED_MARK}9:`)],
    ['sealed under another store key', (_s, o) => o.other],
    ['sealed under a key since lost', (_s, o) => o.lost],
  ];
  it.each(damages)(
    'reads a sealed value %s as absent, and the others as they were',
    async (_name, damage) => {
      const key = testSealingKey();
      const data = await sealedStore(key, { userData: user, userReportHeader: '[{"HeaderID":15}]' });
      // Same store key and same text, but another sealing key, so only the lost key can explain
      // the failure.
      const lost = (await sealedStore(testSealingKey(), { userData: user })).userData ?? '';
      // `other` was sealed under the right key but for the name userReportHeader; placed under
      // userData, its additional data no longer matches.
      const userData = damage(data.userData ?? '', { other: data.userReportHeader ?? '', lost });
      const store = await open(new MemoryKeyValueBackend({ ...data, userData }), key);
      await store.unsealed;
      // A value that cannot be unsealed also leaves the pending map, otherwise the store would
      // seem to be waiting forever.
      expect(store.isUnsealed()).toBe(true);
      expect(store.get('userData')).toBeUndefined();
      expect(store.get('userReportHeader')).toBe('[{"HeaderID":15}]');
    },
  );

  it('refuses a sealed write when the protected store gives no key, and keeps what it held', async () => {
    const backend = new MemoryKeyValueBackend({ userData: user });
    const store = await open(backend, () => Promise.reject(new Error('no IndexedDB')));
    expect(await store.set('userData', '{"FullName":"New"}')).toBe(false);
    // The refused write was undone in memory, back to the text loaded in clear.
    expect(store.get('userData')).toBe(user);
    // A key kept in clear never asks for the sealing key, and the refusal before it does not block
    // the queue.
    expect(await store.set('healthTip', 'Walk daily')).toBe(true);
    // Opening also tried to seal the clear userData; that failed quietly and left the entry as it
    // was.
    expect(backend.data).toEqual({ userData: user, healthTip: 'Walk daily' });
  });
});
