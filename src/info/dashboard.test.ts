import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { dashboard, healthTipText } from './dashboard';

const registered = '{"Mobile":"9876543210","City":"Northvale","IsRegistered":true}';
const catalogue = {
  response: [{ name: 'CBC', category: 'Test', price: 300, offerprice: 250, description: '' }],
};

const answer = (tip: HttpOutcome, items: HttpOutcome) => (request: HttpRequest) =>
  request.method === 'GET' ? items : tip;

async function enter(
  store: Record<string, string>,
  respond: (r: HttpRequest) => HttpOutcome | Promise<HttpOutcome>,
) {
  const world = await fakeWorld({ store, respond });
  const host = new RecordingHost();
  const screen = buildScreen(new dashboard(world.state, world.facilitiesservice, world.store, host));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { world, host, screen };
}

describe('dashboard', () => {
  it.each([
    [
      'a registered patient in the middle of a booking goes back to its screen',
      registered,
      'homesummary',
      ['go:homesummary'],
    ],
    ['a new patient goes to registration all the same', undefined, 'summary', ['go:/registration:root']],
    ['a screen that is not of a booking is not opened', registered, 'reportHeader', []],
  ] as const)('%s', async (_case, userData, step, log) => {
    const store: Record<string, string> = { bookingStep: step };
    if (userData) store.userData = userData;
    const { host } = await enter(store, answer(jsonResponse({ Response: 'tip' }), jsonResponse(catalogue)));
    expect(host.log).toEqual(log);
  });

  it('sends an unregistered user to registration as a new root and still sends both requests', async () => {
    const { host, world } = await enter(
      {},
      answer(jsonResponse({ Response: 'tip' }), jsonResponse(catalogue)),
    );
    expect(host.log).toEqual(['go:/registration:root']);
    expect(world.http.sent.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  it('lets a registered user stay, and stores both replies whole', async () => {
    const { host, world, screen } = await enter(
      { userData: registered },
      answer(jsonResponse({ success: true, Response: 'Walk daily' }), jsonResponse(catalogue)),
    );
    expect(host.log).toEqual([]);
    expect(world.state.GlobalData.HealthTip).toBe('{"success":true,"Response":"Walk daily"}');
    expect(world.kvBackend.data.healthTip).toBe('{"success":true,"Response":"Walk daily"}');
    expect(screen.healthTip).toBe('{"success":true,"Response":"Walk daily"}');
    expect(JSON.parse(world.kvBackend.data.servicedata ?? '')).toEqual(catalogue);
    expect(screen.Facilities).toEqual(catalogue);
  });

  it('keeps the stored tip and catalogue when both requests fail', async () => {
    const store = { userData: registered, healthTip: 'old tip', servicedata: '{"response":[]}' };
    const { world, screen } = await enter(store, () => ({ kind: 'response', status: 503, body: '' }));
    expect(screen.healthTip).toBe('old tip');
    expect(world.kvBackend.data).toMatchObject({ healthTip: 'old tip', servicedata: '{"response":[]}' });
  });

  it('stores a catalogue reply of unexpected members whole', async () => {
    const { world } = await enter(
      { userData: registered },
      answer(jsonResponse('x'), jsonResponse({ response: 7 })),
    );
    expect(world.kvBackend.data.servicedata).toBe('{"response":7}');
    expect(world.kvBackend.data.healthTip).toBe('x');
  });

  it.each([
    ['a body that is not JSON', '<html>Sign in</html>'],
    ['an empty body', ''],
    ['a list', '[1]'],
  ])('keeps the stored catalogue for %s', async (_name, body) => {
    const store = { userData: registered, servicedata: JSON.stringify(catalogue) };
    const { world } = await enter(store, answer(jsonResponse('x'), { kind: 'response', status: 200, body }));
    expect(JSON.parse(world.kvBackend.data.servicedata ?? '')).toEqual(catalogue);
  });

  it('opens the services catalogue and the screens of its links', async () => {
    const { host, screen } = await enter({ userData: registered }, () => jsonResponse({}));
    screen.facilities();
    screen.open('/reportHeader');
    expect(host.log).toEqual(['go:/facilities', 'go:/reportHeader']);
  });

  it('leads each tile where it says, the Services tile through the catalogue', async () => {
    const { host, screen } = await enter({ userData: registered }, () => jsonResponse({}));
    for (const tile of screen.tiles) screen.choose(tile);
    expect(screen.tiles.map((tile) => tile.label)).toEqual([
      'Pathology Home Visit',
      'Appointment',
      'Reports',
      'Locations',
      'Services',
      'Call Us',
    ]);
    expect(host.log).toEqual([
      'go:/homeselectdatetime',
      'go:/selectservice',
      'go:/reportHeader',
      'go:/location',
      'go:/facilities',
      'go:/call',
    ]);
  });

  it.each([
    ['a text as itself', 'Drink water', 'Drink water'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
    ['nothing as null', undefined, 'null'],
  ])('keeps a health tip reply of %s', (_name, reply, text) => {
    expect(healthTipText(reply)).toBe(text);
  });
});
