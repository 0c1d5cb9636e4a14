import { describe, expect, it } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { testSealingKey } from '../platform/storage/fake';
import { StoreKey } from './state';

describe('state load', () => {
  it('starts a fresh installation unregistered, with empty report lists and no health tip', async () => {
    const { state } = await fakeWorld();
    expect(state.GlobalData.User).toEqual({ IsRegistered: false });
    expect(state.GlobalData.Report).toEqual([]);
    expect(state.GlobalData.ReportDetail).toEqual([]);
    expect(state.GlobalData).not.toHaveProperty('HealthTip');
    expect(state.GlobalData.Cities).toEqual([{ Name: 'Northvale', ID: 'Northvale' }]);
  });

  it('loads a registered user with the key from the credential entry, and the stored caches', async () => {
    const { state } = await fakeWorld({
      store: {
        userData: '{"FullName":"Asha Rao","Mobile":"9876543210","City":"Northvale","IsRegistered":true}',
        healthTip: '{"Response":"Walk daily"}',
        userReportHeader: '[{"HeaderID":15,"UniqueID":"U1"}]',
        userReportDetail: '[{"headerID":"15","reportDetails":{"PathalogyReports":[]}}]',
      },
      credential: 'k-123',
    });
    expect(state.GlobalData.User).toEqual({
      FullName: 'Asha Rao',
      Mobile: '9876543210',
      City: 'Northvale',
      IsRegistered: true,
      Key: 'k-123',
    });
    expect(state.GlobalData.HealthTip).toBe('{"Response":"Walk daily"}');
    expect(state.GlobalData.Report).toEqual([{ HeaderID: 15, UniqueID: 'U1' }]);
    expect(state.GlobalData.ReportDetail).toEqual([
      { headerID: '15', reportDetails: { PathalogyReports: [] } },
    ]);
  });

  it.each([
    ['without IsRegistered', '{"FullName":"A"}'],
    ['with IsRegistered as the text "true"', '{"IsRegistered":"true"}'],
  ])('treats a stored user %s as not registered', async (_name, userData) => {
    const { state } = await fakeWorld({ store: { userData } });
    expect(state.GlobalData.User.IsRegistered).toBe(false);
  });

  it.each(Object.values(StoreKey).filter((k) => k !== 'healthTip'))(
    'reads a damaged "%s" as its default and still starts',
    async (key) => {
      const { state } = await fakeWorld({ store: { [key]: '{not json' } });
      expect(state.GlobalData.User).toEqual({ IsRegistered: false });
      expect(state.GlobalData.Report).toEqual([]);
      expect(state.GlobalData.ReportDetail).toEqual([]);
    },
  );

  it.each([
    ['a list as the user', { userData: '[1,2]' }],
    ['an object as the report list', { userReportHeader: '{"a":1}' }],
    ['null as the detail cache', { userReportDetail: 'null' }],
    ['wrongly typed user fields', { userData: '{"FullName":42,"Mobile":["9"],"IsRegistered":1}' }],
  ])('reads %s as absent', async (_name, store) => {
    const { state } = await fakeWorld({ store });
    expect(state.GlobalData.User).toEqual({ IsRegistered: false });
    expect(state.GlobalData.Report).toEqual([]);
    expect(state.GlobalData.ReportDetail).toEqual([]);
  });
});

describe('credential rule', () => {
  it('never writes the key into the key-value store, and reads it back from the credential entry', async () => {
    const world = await fakeWorld();
    Object.assign(world.state.GlobalData.User, {
      FullName: 'Asha',
      Mobile: '9876543210',
      Key: 'secret-key',
      IsRegistered: true,
    });
    expect(await world.state.writeUser()).toBe(true);
    expect(world.kvBackend.data.userData).not.toContain('secret-key');
    expect(JSON.parse(world.kvBackend.data.userData ?? '')).toEqual({
      FullName: 'Asha',
      Mobile: '9876543210',
      IsRegistered: true,
    });
    expect(world.credentialBackend.value).toBe('secret-key');

    const restarted = await fakeWorld({
      store: world.kvBackend.data,
      credential: world.credentialBackend.value,
    });
    expect(restarted.state.GlobalData.User.Key).toBe('secret-key');
  });

  it('reads an old record that still holds its key whole, and moves the key on the next write', async () => {
    const world = await fakeWorld({
      store: { userData: '{"Mobile":"9876543210","Key":"old-key","IsRegistered":true}' },
    });
    expect(world.state.GlobalData.User.Key).toBe('old-key');
    await world.state.writeUser();
    expect(world.credentialBackend.value).toBe('old-key');
    expect(world.kvBackend.data.userData).toBe('{"Mobile":"9876543210","IsRegistered":true}');
  });

  it('keeps the stored record when the credential store refuses the key', async () => {
    const world = await fakeWorld({ store: { userData: '{"Key":"old-key","IsRegistered":true}' } });
    world.credentialBackend.failWrites = true;
    world.state.GlobalData.User.Key = 'new-key';
    expect(await world.state.writeUser()).toBe(false);
    expect(world.kvBackend.data.userData).toBe('{"Key":"old-key","IsRegistered":true}');
  });
});

describe('a key read after the first screen', () => {
  const registered = { userData: '{"Mobile":"9876543210","IsRegistered":true}' };
  const slowKey = () => {
    let release = () => {};
    const keyRead = new Promise<void>((resolve) => (release = resolve));
    return { keyRead, release };
  };

  it('joins the user record when it arrives; what sends it waits for it', async () => {
    const { keyRead, release } = slowKey();
    const world = await fakeWorld({ store: registered, credential: 'k-late', keyRead });
    expect(world.state.GlobalData.User.Key).toBeUndefined();
    const headers = world.reportservice.getReportHeader();
    const registration = world.registerservice.apiRegister();
    await Promise.resolve();
    expect(world.http.sent).toHaveLength(0);

    release();
    await Promise.all([headers, registration]);
    expect(world.state.GlobalData.User.Key).toBeDefined();
    const [list, create] = world.http.sent.map(sentJSON) as Record<string, unknown>[];
    expect(list?.Password).toBe('k-late');
    expect(create?.Password).toBe('k-late');
  });

  it.each([
    [
      'a key a reply gave meanwhile',
      (world: Awaited<ReturnType<typeof fakeWorld>>) => {
        world.state.GlobalData.User.Key = 'k-reply';
        return world.state.writeUser();
      },
      { Key: 'k-reply' },
    ],
    [
      'the record of a log out meanwhile',
      (world: Awaited<ReturnType<typeof fakeWorld>>) => world.state.logOut(),
      {} as { Key?: string },
    ],
  ])('never replaces %s', async (_name, meanwhile, expected) => {
    const { keyRead, release } = slowKey();
    const world = await fakeWorld({ store: registered, credential: 'k-stored', keyRead });
    const done = meanwhile(world);
    release();
    await Promise.all([done, world.state.keyLoaded]);
    expect(world.state.GlobalData.User).not.toHaveProperty('Key', 'k-stored');
    expect(world.state.GlobalData.User).toMatchObject(expected);
    expect(world.credentials.get()).toBe(expected.Key);
  });
});

describe('logOut', () => {
  it('wipes every key and the credential entry, and reloads a fresh state', async () => {
    const store = Object.fromEntries(
      Object.values(StoreKey).map((k) => [k, k === 'userData' ? '{"IsRegistered":true}' : '[]']),
    );
    const world = await fakeWorld({ store, credential: 'k' });
    const before = world.state.GlobalData;
    await world.state.logOut();
    expect(world.kvBackend.data).toEqual({});
    for (const key of Object.values(StoreKey)) expect(world.store.get(key)).toBeUndefined();
    expect(world.credentialBackend.value).toBeUndefined();
    expect(world.state.GlobalData).not.toBe(before);
    expect(world.state.GlobalData.User).toEqual({ IsRegistered: false });
    expect(world.state.GlobalData.Report).toEqual([]);
    expect(world.state.GlobalData.Cities).toEqual([{ Name: 'Northvale', ID: 'Northvale' }]);
  });
});

describe('the patient data sealed at rest', () => {
  const record = { FullName: 'Asha Rao', Mobile: '9876543210', City: 'Northvale', IsRegistered: true };
  const header = { HeaderID: 15, UniqueID: 'U1', Title: 'Complete Blood Count' };
  const detail = { PathalogyReports: [{ Parameter: 'Haemoglobin', Result: '11.2' }] };

  /** The store of a registered patient with both caches, as this version leaves it, and its key. */
  async function sealedStore() {
    const sealingKey = testSealingKey();
    const world = await fakeWorld({ sealingKey });
    Object.assign(world.state.GlobalData.User, record, { Key: 'k-1' });
    expect(await world.state.writeUser()).toBe(true);
    await world.reportcache.keepHeaders([header]);
    await world.reportcache.addDetail('15', detail);
    return { data: world.kvBackend.data, credential: world.credentialBackend.value, sealingKey };
  }

  function slowKey(key: () => Promise<CryptoKey>) {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    return { key: () => gate.then(key), release };
  }

  it('keeps only the marker of registration readable, and brings the rest back after a restart', async () => {
    const { data, credential, sealingKey } = await sealedStore();
    const atRest = JSON.stringify(data);
    for (const text of ['Asha', '9876543210', 'Northvale', 'Haemoglobin', '11.2', 'k-1'])
      expect(atRest).not.toContain(text);
    expect(data.registered).toBe('true');

    const restarted = await fakeWorld({ store: data, credential, sealingKey });
    await restarted.state.unsealed;
    expect(restarted.state.GlobalData.User).toEqual({ ...record, Key: 'k-1' });
    expect(restarted.state.GlobalData.Report).toEqual([header]);
    expect(restarted.state.GlobalData.ReportDetail).toEqual([{ headerID: '15', reportDetails: detail }]);
  });

  it('reads a store of the earlier version at once, then keeps it sealed with its marker', async () => {
    const sealingKey = testSealingKey();
    const legacy = {
      userData: JSON.stringify(record),
      userReportHeader: JSON.stringify([header]),
      healthTip: 'Walk daily',
    };
    const world = await fakeWorld({ store: legacy, sealingKey });
    expect(world.state.GlobalData.User).toEqual(record);
    expect(world.state.GlobalData.Report).toEqual([header]);
    await world.store.remove('nothing');
    expect(world.kvBackend.data.registered).toBe('true');
    expect(world.kvBackend.data.healthTip).toBe('Walk daily');
    expect(JSON.stringify(world.kvBackend.data)).not.toMatch(/Asha|9876543210|Complete Blood Count/);

    const restarted = await fakeWorld({ store: world.kvBackend.data, sealingKey });
    expect(restarted.state.GlobalData.User.IsRegistered).toBe(true);
    await restarted.state.unsealed;
    expect(restarted.state.GlobalData.User).toEqual(record);
  });

  it('sends what carries the record only once it has been unsealed', async () => {
    const { data, credential, sealingKey } = await sealedStore();
    const slow = slowKey(sealingKey);
    const world = await fakeWorld({ store: data, credential, sealingKey: slow.key });
    expect(world.state.GlobalData.User).toEqual({ IsRegistered: true, Key: 'k-1' });
    const tip = world.state.getHealthTip();
    const registration = world.registerservice.apiRegister();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.http.sent).toEqual([]);

    slow.release();
    await Promise.all([tip, registration]);
    const [sentTip, create] = world.http.sent.map(sentJSON) as Record<string, unknown>[];
    expect(sentTip).toMatchObject({ Mobile: '9876543210', City: 'Northvale' });
    expect(create).toMatchObject({ FullName: 'Asha Rao', Mobile: '9876543210', Password: 'k-1' });
  });

  it.each([
    [
      'a record written',
      async (world: Awaited<ReturnType<typeof fakeWorld>>) => {
        world.state.GlobalData.User.FullName = 'Asha Menon';
        expect(await world.state.writeUser()).toBe(true);
      },
      { User: { FullName: 'Asha Menon', Mobile: '9876543210', IsRegistered: true }, reports: 1 },
    ],
    [
      'a log out',
      (world: Awaited<ReturnType<typeof fakeWorld>>) => world.state.logOut(),
      { User: { IsRegistered: false }, reports: 0 },
    ],
  ])('keeps %s while the record is being unsealed', async (_name, meanwhile, expected) => {
    const { data, credential, sealingKey } = await sealedStore();
    const slow = slowKey(sealingKey);
    const world = await fakeWorld({ store: data, credential, sealingKey: slow.key });
    const done = meanwhile(world);
    slow.release();
    await done;
    await world.state.unsealed;
    await world.store.remove('nothing');
    expect(world.state.GlobalData.User).toMatchObject(expected.User);
    expect(world.state.GlobalData.Report).toHaveLength(expected.reports);

    const restarted = await fakeWorld({ store: world.kvBackend.data, sealingKey });
    await restarted.state.unsealed;
    expect(restarted.state.GlobalData.User).toMatchObject(expected.User);
    expect(restarted.state.GlobalData.Report).toHaveLength(expected.reports);
  });

  it.each(['userData', 'userReportHeader', 'userReportDetail'])(
    'starts with a damaged sealed "%s" as if it were not there',
    async (key) => {
      const { data, credential, sealingKey } = await sealedStore();
      const damaged = { ...data, [key]: `${data[key]?.slice(0, -4)}AAAA` };
      const world = await fakeWorld({ store: damaged, credential, sealingKey });
      await world.state.unsealed;
      const { User, Report, ReportDetail } = world.state.GlobalData;
      expect(User.FullName).toBe(key === 'userData' ? undefined : 'Asha Rao');
      // The marker still says the patient registered: the key in the credential entry is kept.
      expect(User).toMatchObject({ IsRegistered: true, Key: 'k-1' });
      expect(Report).toHaveLength(key === 'userReportHeader' ? 0 : 1);
      expect(ReportDetail).toHaveLength(key === 'userReportDetail' ? 0 : 1);
    },
  );

  it('writes the marker only once the record has been kept', async () => {
    const world = await fakeWorld({ sealingKey: testSealingKey() });
    Object.assign(world.state.GlobalData.User, record);
    world.kvBackend.failWrites = true;
    expect(await world.state.writeUser()).toBe(false);
    expect(world.store.get(StoreKey.registered)).toBeUndefined();
    world.kvBackend.failWrites = false;
    expect(await world.state.writeUser()).toBe(true);
    expect(world.kvBackend.data.registered).toBe('true');
  });
});
