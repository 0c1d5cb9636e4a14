import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import { appointment } from '../booking/appointment';
import { buildScreen } from '../core/screen';
import { FakeCamera } from '../platform/camera/fake';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { dashboard } from './dashboard';
import { facilities } from './facilities';

// The services screen and the appointment's service list when the catalogue could not be had: the
// dashboard's request (or none) decides what they show, and "Try again" asks once more.
const registered = '{"Mobile":"9876543210","City":"Northvale","IsRegistered":true}';
const catalogue = {
  response: [
    { name: 'CBC', category: 'Test' },
    { name: 'Master Health Check', category: 'Package' },
  ],
};
const down: HttpOutcome = { kind: 'failure', reason: 'network' };
const refused: HttpOutcome = { kind: 'response', status: 503, body: '' };
const signIn: HttpOutcome = { kind: 'response', status: 200, body: '<html>Sign in</html>' };

type World = Awaited<ReturnType<typeof fakeWorld>>;
const screens = {
  services: (world: World, host: RecordingHost) => new facilities(world.store, host, world.facilitiesservice),
  'service list': (world: World, host: RecordingHost) =>
    new appointment(
      world.appointmentservice,
      world.state,
      world.store,
      host,
      new FakeCamera(),
      world.facilitiesservice,
    ),
};
const names = (screen: facilities | appointment) => screen.items.map((item) => item.name);

/** The catalogue's answers in turn; the health tip is always answered. */
async function setUp(store: Record<string, string>, ...answers: (HttpOutcome | Promise<HttpOutcome>)[]) {
  const world = await fakeWorld({
    store: { userData: registered, ...store },
    respond: (request: HttpRequest) =>
      request.method === 'GET' ? (answers.shift() ?? down) : jsonResponse({ Response: 'tip' }),
  });
  const host = new RecordingHost();
  const catalogueAsked = () => world.http.sent.filter((request) => request.method === 'GET').length;
  return { world, host, catalogueAsked };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(Object.keys(screens) as (keyof typeof screens)[])('the %s', (name) => {
  const open = (world: World, host: RecordingHost) => buildScreen(screens[name](world, host));

  const listedNames = name === 'services' ? ['Master Health Check'] : ['CBC', 'Master Health Check'];

  it.each([
    ['nothing stored, the server down', {}, down, true, false],
    ['nothing stored, the server refusing', {}, refused, true, false],
    ['nothing stored, a page that is no catalogue', {}, signIn, true, false],
    ['an empty catalogue stored, the server down', { servicedata: '{"response":[]}' }, down, true, false],
    // What is stored still lists, whatever the last request did.
    ['a catalogue stored, the server down', { servicedata: JSON.stringify(catalogue) }, down, false, true],
    ['nothing stored, the catalogue answered', {}, jsonResponse(catalogue), false, true],
    ['nothing stored, an empty catalogue answered', {}, jsonResponse({ response: [] }), false, false],
  ] as const)('after the dashboard, with %s', async (_, store, answer, failed, lists) => {
    const { world, host } = await setUp(store, answer);
    buildScreen(new dashboard(world.state, world.facilitiesservice, world.store, new RecordingHost()));
    await settle();
    const screen = open(world, host);
    await settle();
    expect(screen.catalogueFailed).toBe(failed);
    expect(names(screen)).toEqual(lists ? listedNames : []);
  });

  it.each([
    ['lists and stores what it brings', jsonResponse(catalogue), false],
    ['says so when it fails', down, true],
  ] as const)('opened by its address, asks for the catalogue itself: %s', async (_, answer, failed) => {
    const { world, host, catalogueAsked } = await setUp({}, answer);
    const screen = open(world, host);
    await settle();
    expect(catalogueAsked()).toBe(1);
    expect(screen.catalogueFailed).toBe(failed);
    expect(names(screen)).toEqual(failed ? [] : listedNames);
    expect(world.store.get('servicedata')).toBe(failed ? undefined : JSON.stringify(catalogue));
  });

  it("follows the dashboard's request still on its way", async () => {
    let answer!: (outcome: HttpOutcome) => void;
    const { world, host } = await setUp({}, new Promise<HttpOutcome>((resolve) => (answer = resolve)));
    buildScreen(new dashboard(world.state, world.facilitiesservice, world.store, new RecordingHost()));
    const screen = open(world, host);
    await settle();
    expect(screen.catalogueFailed).toBe(false);
    answer(jsonResponse(catalogue));
    await settle();
    expect(screen.catalogueFailed).toBe(false);
    expect(names(screen)).toEqual(listedNames);
  });

  it('"Try again" asks once more: a failure keeps the message, the catalogue replaces it and is stored', async () => {
    const { world, host, catalogueAsked } = await setUp({}, down, refused, jsonResponse(catalogue));
    buildScreen(new dashboard(world.state, world.facilitiesservice, world.store, new RecordingHost()));
    await settle();
    const screen = open(world, host);
    await settle();
    expect(screen.catalogueFailed).toBe(true);

    await screen.tryAgain();
    expect(catalogueAsked()).toBe(2);
    expect(screen.catalogueFailed).toBe(true);
    expect(world.kvBackend.data.servicedata).toBeUndefined();

    await screen.tryAgain();
    expect(catalogueAsked()).toBe(3);
    expect(screen.catalogueFailed).toBe(false);
    expect(names(screen)).toEqual(listedNames);
    expect(JSON.parse(world.kvBackend.data.servicedata ?? 'null')).toEqual(catalogue);
    // The next screen to list it finds it stored.
    const next = open(world, new RecordingHost());
    expect(names(next)).toEqual(listedNames);
  });
});
