import { describe, expect, it } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { settings } from '../core/settings';
import { FakeHttpClient, jsonResponse } from '../platform/http/fake';
import { FakeLoadingOverlay } from '../platform/host/fake';
import { ServerApi, catalogueAddress, endpointAddress, type Endpoint } from './messages';
import { apiCall } from './request';

const endpoints: Endpoint[] = [
  'User/Create',
  'User/GetHeaders',
  'User/GetReportDetails',
  'Appointment/Create',
  'Notification/GetHealthTip',
];

describe('addresses', () => {
  it.each(endpoints)('puts exactly one "/" before %s', (endpoint) => {
    for (const base of ['http://10.0.0.5/Zelo/v1/api/', 'http://10.0.0.5/Zelo/v1/api']) {
      expect(endpointAddress(base, endpoint)).toBe(`http://10.0.0.5/Zelo/v1/api/${endpoint}`);
    }
  });

  it('builds the catalogue address from the root and the key unchanged', () => {
    expect(catalogueAddress('http://lab.example', 'a.b-c_d')).toBe(
      'http://lab.example/api/items?apikey=a.b-c_d',
    );
  });
});

describe('messages', () => {
  it('sends User/Create members in order and leaves out push identifiers not stored', async () => {
    const world = await fakeWorld();
    Object.assign(world.state.GlobalData.User, {
      FullName: 'Asha Rao',
      Mobile: '9876543210',
      City: 'Northvale',
    });
    await world.registerservice.apiRegister();
    const text = decodeURIComponent((world.http.sent[0]?.body ?? '').slice(1));
    expect(text).toBe(
      '{"FullName":"Asha Rao","Mobile":"9876543210","UserName":"9876543210","City":"Northvale","ProviderID":"LUMO0001-DEMO-01","AppID":"Lumo"}',
    );
    expect(world.http.sent[0]?.url).toBe('http://127.0.0.1:8787/Zelo/v1/api/User/Create');
  });

  it('sends the stored push identifiers with a registration', async () => {
    const world = await fakeWorld({ store: { GCMRegID: 'gcm-1', APNRegID: 'apn-1' } });
    await world.registerservice.apiRegister();
    expect(sentJSON(world.http.sent[0])).toMatchObject({ GCM: 'gcm-1', APN: 'apn-1' });
    expect(Object.keys(sentJSON(world.http.sent[0]) as object).slice(-2)).toEqual(['GCM', 'APN']);
  });

  it('sends the key already held as Password after APN, so a repeated registration keeps the account', async () => {
    const world = await fakeWorld({
      credential: 'k-1',
      store: { userData: '{"IsRegistered":true}', APNRegID: 'apn-1' },
      respond: () => jsonResponse({ success: true, auth_key: 'k-1' }),
    });
    await world.registerservice.apiRegister();
    expect(Object.entries(sentJSON(world.http.sent[0]) as object).slice(-2)).toEqual([
      ['APN', 'apn-1'],
      ['Password', 'k-1'],
    ]);
    expect(world.state.GlobalData.User.Key).toBe('k-1');
  });

  it('sends report requests with the key as Password and identifiers as texts', async () => {
    const world = await fakeWorld({ credential: 'k-1', store: { userData: '{"IsRegistered":true}' } });
    await world.reportservice.getReportHeader();
    await world.server.report('User/GetReportDetails', world.state.GlobalData.User.Key, 'U-9', 15);
    expect(sentJSON(world.http.sent[0])).toEqual({ Password: 'k-1', ProviderID: 'LUMO0001-DEMO-01' });
    expect(decodeURIComponent((world.http.sent[1]?.body ?? '').slice(1))).toBe(
      '{"Password":"k-1","ProviderID":"LUMO0001-DEMO-01","UniqueID":"U-9","HeaderID":"15"}',
    );
  });

  it('leaves Password out while the user holds no key', async () => {
    const world = await fakeWorld();
    await world.reportservice.getReportHeader();
    expect(sentJSON(world.http.sent[0])).toEqual({ ProviderID: 'LUMO0001-DEMO-01' });
  });

  it('builds an appointment with members in order, an empty Comments and an empty Prescription list', async () => {
    const world = await fakeWorld();
    const message = world.server.appointmentMessage({
      Name: 'Asha',
      Mobile: '9876543210',
      AptDate: '2016-01-05',
      AptTime: '07:30 AM',
      Comments: '',
      Password: 'k',
      Prescription: [],
    });
    await world.appointmentservice.apiappointment(message);
    expect(decodeURIComponent((world.http.sent[0]?.body ?? '').slice(1))).toBe(
      '{"Name":"Asha","Mobile":"9876543210","AptDate":"2016-01-05","AptTime":"07:30 AM","Comments":"","Password":"k","ProviderID":"LUMO0001-DEMO-01","AppID":"Lumo","Prescription":[]}',
    );
    expect(world.http.sent[0]?.url).toBe('http://127.0.0.1:8787/Zelo/v1/api/Appointment/Create');
  });

  it('sends a home visit to the same endpoint', async () => {
    const world = await fakeWorld();
    await world.homevisitservice.apiappointment(
      world.server.appointmentMessage({ Comments: 'Request for Home Visit', Prescription: ['abc+/='] }),
    );
    expect(world.http.sent[0]?.url).toBe('http://127.0.0.1:8787/Zelo/v1/api/Appointment/Create');
    expect(sentJSON(world.http.sent[0])).toEqual({
      Comments: 'Request for Home Visit',
      ProviderID: 'LUMO0001-DEMO-01',
      AppID: 'Lumo',
      Prescription: ['abc+/='],
    });
  });

  it('asks for a health tip with AppID alone before registration, and with mobile and city after', async () => {
    const fresh = await fakeWorld();
    await fresh.state.getHealthTip();
    expect(fresh.http.sent[0]?.body).toBe('=' + encodeURIComponent('{"AppID":"Lumo"}'));
    const known = await fakeWorld({
      store: { userData: '{"Mobile":"9876543210","City":"Northvale","IsRegistered":true}' },
    });
    await known.state.getHealthTip();
    expect(decodeURIComponent((known.http.sent[0]?.body ?? '').slice(1))).toBe(
      '{"Mobile":"9876543210","City":"Northvale","AppID":"Lumo"}',
    );
  });

  it('GETs the catalogue with the key and no body', async () => {
    const world = await fakeWorld({ respond: () => jsonResponse({ response: [] }) });
    expect(await world.facilitiesservice.apiGetfacilities()).toEqual({ ok: true, reply: { response: [] } });
    expect(world.http.sent[0]).toMatchObject({
      method: 'GET',
      url: `http://localhost:8787/api/items?apikey=${world.server['settings'].catalogueKey}`,
    });
    expect(world.http.sent[0]?.body).toBeUndefined();
  });
});

describe('the Idempotency-Key header', () => {
  it.each([
    ['on, with a key', true, 'k-1', { 'Idempotency-Key': 'k-1' }],
    ['on, without a key', true, undefined, {}],
    ['off', false, 'k-1', {}],
  ] as const)('with the setting %s', async (_case, idempotencyKeys, key, extra) => {
    const http = new FakeHttpClient(() => jsonResponse({ success: true }));
    const server = new ServerApi(new apiCall(http, new FakeLoadingOverlay()), {
      ...settings,
      idempotencyKeys,
    });
    const message = server.appointmentMessage({ Name: 'Asha', Comments: '', Prescription: [] });
    await server.appointmentCreate(message, key);
    expect(http.sent[0]?.headers).toEqual({ ...extra, 'Content-Type': 'application/x-www-form-urlencoded' });
    // The body is the same whether or not the header goes.
    expect(sentJSON(http.sent[0])).toEqual({
      Name: 'Asha',
      Comments: '',
      ProviderID: 'LUMO0001-DEMO-01',
      AppID: 'Lumo',
      Prescription: [],
    });
  });

  it('is on unless the build turns it off', () => {
    expect(settings.idempotencyKeys).toBe(true);
  });
});
