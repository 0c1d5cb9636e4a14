/*
 * Drives the push service through fakes: a test starts it, calls the handlers it registered as the
 * device would, and looks at what was stored, sent, shown or played. The dialog, audio and badge
 * fakes write to one log, so the order of their effects can be compared as a list. Work that the
 * handlers leave running is given a turn with settle before its results are read. The last test
 * leaves the push service out and runs the report notices against a real report cache.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { FakeAudioPlayer, FakeBadge, FakeDialog, FakePushService } from '../platform/push/fake';
import { jsonResponse } from '../platform/http/fake';
import type { AndroidPushEvent, IosNotification } from '../platform/push/definitions';
import { RecordingHost } from '../platform/host/fake';
import { androidMessage, iosNotification } from '../platform/push/messages';
import { reportNotices } from '../reports/ready';
import { reportcache } from '../reports/reportcache';
import { badgeCount, pushservice, type ReportNotices } from './pushservice';

const registered = '{"FullName":"Asha Rao","Mobile":"9876543210","City":"Northvale","IsRegistered":true}';
/**
 * A zero timeout fires after the promise callbacks already queued, so chains that the code under
 * test starts and does not await can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a started service. With registered set to false the store is empty and there is no
 * credential; with push set to false the service gets no push facility, though the unused fake is
 * still returned for the test to inspect.
 */
async function pushWorld(
  options: { platform?: string; registered?: boolean; push?: boolean; reports?: ReportNotices } = {},
) {
  const world = await fakeWorld({
    credential: options.registered === false ? undefined : 'k-1',
    store: options.registered === false ? {} : { userData: registered },
    respond: () => jsonResponse({ success: true, auth_key: 'k-1' }),
  });
  // Shared by the three fakes below; with a log each, a test could not tell whether the sound came
  // before the alert.
  const log: string[] = [];
  const push = new FakePushService();
  const dialog = new FakeDialog(log);
  const service = new pushservice(
    {
      push: options.push === false ? undefined : push,
      platformName: options.platform ?? 'android',
      dialog,
      audio: new FakeAudioPlayer(log),
      badge: new FakeBadge(log),
    },
    world.store,
    world.state,
    world.registerservice,
    '100000000001',
    options.reports,
  );
  service.onDeviceReady();
  // onDeviceReady does not wait for the DeviceOS write, so the tests would otherwise race it.
  await settle();
  return { world, push, dialog, log, service };
}

describe('push start-up', () => {
  // Just the two spellings "android" and "Android" lead to the Android branch. Any other name,
  // "web" included, falls to iOS.
  it.each([
    ['android', 'Android'],
    ['Android', 'Android'],
    ['iOS', 'iOS'],
    ['ios', 'iOS'],
    ['web', 'iOS'],
  ])('takes the %s platform name to the %s branch', async (platform, branch) => {
    const { world, push } = await pushWorld({ platform });
    expect(world.kvBackend.data.DeviceOS).toBe(branch);
    if (branch === 'Android') {
      expect(push.android?.options).toEqual({ senderID: '100000000001' });
      expect(push.ios).toBeUndefined();
    } else {
      expect(push.ios?.options).toEqual({ badge: true, sound: true, alert: true });
      expect(push.android).toBeUndefined();
    }
  });

  it('registers nothing and stores nothing without a push service', async () => {
    const { world, push } = await pushWorld({ push: false });
    // The service returns before it writes DeviceOS, so a device without push leaves no trace in
    // the store.
    expect(world.kvBackend.data.DeviceOS).toBeUndefined();
    expect([push.android, push.ios]).toEqual([undefined, undefined]);
  });
});

describe('push identifiers', () => {
  it.each([
    ['the Android identifier', 'android', 'GCMRegID', 'GCM'],
    ['the iOS token', 'iOS', 'APNRegID', 'APN'],
  ] as const)('stores %s before User/Create, which carries it', async (_, platform, key, member) => {
    const { world, push } = await pushWorld({ platform });
    let storedWhenSent: string | undefined;
    // Looks into the store at the moment the request is answered. Had the service sent before
    // storing, this would record undefined, even if the identifier turned up in the store later.
    world.http.respond = () => {
      storedWhenSent = world.kvBackend.data[key];
      return jsonResponse({ success: true, auth_key: 'k-1' });
    };
    if (platform === 'android') push.android?.handlers.onEvent({ event: 'registered', regid: 'id-1' });
    else push.ios?.handlers.onToken('id-1');
    await settle();
    expect(storedWhenSent).toBe('id-1');
    // A single request also shows that start-up sends none of its own; it is the identifier's
    // arrival that triggers the registration.
    expect(world.http.sent).toHaveLength(1);
    expect(sentJSON(world.http.sent[0])).toMatchObject({ [member]: 'id-1', Password: 'k-1' });
  });

  it.each([
    ['an empty regid', { event: 'registered', regid: '' }],
    ['no regid', { event: 'registered' }],
  ])('ignores a "registered" event with %s', async (_, event) => {
    const { world, push } = await pushWorld();
    push.android?.handlers.onEvent(event);
    await settle();
    // The handler drops a missing or empty regid before the store is touched, so an identifier
    // stored earlier could not be overwritten by a blank one either.
    expect(world.kvBackend.data.GCMRegID).toBeUndefined();
    expect(world.http.sent).toEqual([]);
  });

  it('keeps an identifier that arrives before registration for the registration itself', async () => {
    const { world, push } = await pushWorld({ registered: false });
    push.android?.handlers.onEvent({ event: 'registered', regid: 'id-1' });
    await settle();
    expect(world.kvBackend.data.GCMRegID).toBe('id-1');
    // IsRegistered is not set in this world, so the service stops after storing the identifier.
    expect(world.http.sent).toEqual([]);

    Object.assign(world.state.GlobalData.User, {
      FullName: 'Asha Rao',
      Mobile: '9876543210',
      City: 'Northvale',
    });
    // Called directly, as no further push event comes: the registration has to pick the identifier
    // up from the store by itself.
    await world.registerservice.apiRegister();
    expect(sentJSON(world.http.sent[0])).toMatchObject({ GCM: 'id-1' });
  });
});

describe('push messages', () => {
  // The asset folder joined to the soundname "beep.wav" from the events below.
  const sound = '/android_asset/www/beep.wav';

  // Sound needs foreground to be exactly true, so an event that leaves it out, like the one with
  // markup, is treated as opened from its notification. Text and sound are checked separately, so
  // either can be missing without holding back the other.
  it.each<[string, AndroidPushEvent, string[]]>([
    [
      'in the foreground: sound, then the alert',
      { event: 'message', foreground: true, soundname: 'beep.wav', message: 'Report ready' },
      [`sound:${sound}`, 'alert:Report ready'],
    ],
    [
      'opened from the notification: the alert without sound',
      { event: 'message', foreground: false, soundname: 'beep.wav', message: 'Report ready' },
      ['alert:Report ready'],
    ],
    [
      'without a sound name: the alert alone',
      { event: 'message', foreground: true, message: 'Report ready' },
      ['alert:Report ready'],
    ],
    [
      'without text: the sound, no empty alert',
      { event: 'message', foreground: true, soundname: 'beep.wav', message: '' },
      [`sound:${sound}`],
    ],
    [
      'with markup: the text as it came',
      { event: 'message', message: '<img src=x onerror=alert(1)><b>Hi</b>' },
      ['alert:<img src=x onerror=alert(1)><b>Hi</b>'],
    ],
    ['an error event: nothing', { event: 'error', message: 'failed' }, []],
    ['an unknown event: nothing', { event: 'other', message: 'x' }, []],
  ])('Android message %s', async (_, event, expected) => {
    const { push, log, dialog } = await pushWorld();
    push.android?.handlers.onEvent(event);
    // Read without settling: the handler calls the player and the dialog before it returns.
    expect(log).toEqual(expected);
    for (const shown of dialog.shown) expect(shown).toMatchObject({ title: 'Alert', buttonTitle: 'OK' });
  });

  // The badge "2" arrives as text and is set as the number 2. An empty badge has no digits and
  // "many" is no number, so both leave the badge as it is rather than clearing it to 0.
  it.each<[string, IosNotification, string[]]>([
    [
      'alert, badge and sound, in that order',
      { alert: 'Hello', badge: 3, sound: 'ping.caf' },
      ['alert:Hello', 'badge:3', 'sound:ping.caf'],
    ],
    ['only a badge: the badge, nothing shown', { badge: '2' }, ['badge:2']],
    ['an empty alert and an empty badge: nothing', { alert: '', badge: '' }, []],
    ['a badge that is not a number: ignored', { alert: 'Hi', badge: 'many' }, ['alert:Hi']],
    ['nothing at all', {}, []],
  ])('iOS notification with %s', async (_, notification, expected) => {
    const { push, log } = await pushWorld({ platform: 'iOS' });
    push.ios?.handlers.onNotification(notification);
    expect(log).toEqual(expected);
  });

  it('shows one alert per message, and returns before the patient dismisses it', async () => {
    const { push, dialog, service } = await pushWorld();
    // This alert's promise never settles, like a dialog left open. The service does not wait for
    // it, so the second and third messages still get through.
    dialog.alert = (options) => {
      dialog.shown.push(options);
      return new Promise(() => undefined);
    };
    push.android?.handlers.onEvent({ event: 'message', message: 'one' });
    push.android?.handlers.onEvent({ event: 'message', message: 'two' });
    service.showAlert('three');
    expect(dialog.shown.map((s) => s.message)).toEqual(['one', 'two', 'three']);
  });

  // Text must be digits only, which rules out "1e3" although Number would read it as 1000. Zero is
  // a valid count and must not be mistaken for a missing one.
  it.each([
    [3, 3],
    ['12', 12],
    [0, 0],
    [-1, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads the badge %s as %s', (value, count) => {
    expect(badgeCount(value)).toBe(count);
  });
});

describe('report-ready messages', () => {
  const data = { kind: 'report-ready', HeaderID: '15', UniqueID: 'u-7' };
  // The same values as data, typed as the literal kind that ready expects; data itself stays
  // loosely typed, as a message would deliver it.
  const named = { kind: 'report-ready', HeaderID: '15', UniqueID: 'u-7' } as const;

  it.each([
    ['Android, received in the foreground', 'android', true, false],
    ['Android, opened from its notification', 'android', false, true],
    ['iOS, received in the foreground', 'iOS', true, false],
    ['iOS, opened from its notification', 'iOS', false, true],
  ])('hands the report on: %s', async (_name, platform, foreground, opened) => {
    const ready: unknown[] = [];
    const { push, dialog } = await pushWorld({ platform, reports: { ready: (...a) => void ready.push(a) } });
    const message = { body: 'Your results are ready', data };
    // The platforms report a tap in opposite ways: Android through foreground not being true, iOS
    // through an opened flag. Hence the negated argument for iOS.
    if (platform === 'android') push.android?.handlers.onEvent(androidMessage(message, foreground));
    else push.ios?.handlers.onNotification(iosNotification(message, !foreground));
    // One call with both arguments, next to the ordinary alert: naming a report does not replace
    // the message's text.
    expect(ready).toEqual([[named, opened]]);
    expect(dialog.shown.map((d) => d.message)).toEqual(['Your results are ready']);
  });

  // Both ids must be non-empty texts, so the number 15 is refused where "15" is accepted. The
  // message without data checks that undefined is turned away before its fields are read.
  it.each([
    ['another kind', { ...data, kind: 'news' }],
    ['a header id that is a number', { ...data, HeaderID: 15 }],
    ['no unique id', { kind: 'report-ready', HeaderID: '15' }],
    ['an empty header id', { ...data, HeaderID: '' }],
    ['no data', undefined],
  ])('names no report with %s', async (_name, messageData) => {
    const ready: unknown[] = [];
    const { push } = await pushWorld({ reports: { ready: (...a) => void ready.push(a) } });
    push.android?.handlers.onEvent(androidMessage({ body: 'x', data: messageData }, false));
    expect(ready).toEqual([]);
  });

  it('refreshes the list in the background, marks the report new, and opens it when tapped', async () => {
    const header = { HeaderID: 15, UniqueID: 'u-7', ReportDate: '2015-07-01T09:30:00', Title: 'CBC' };
    const world = await fakeWorld({
      store: { userData: registered, userReportHeader: '[]' },
      credential: 'k-1',
      respond: () => jsonResponse({ success: true, Response: [header] }),
    });
    // A second host beside world.host. The notices get this one, so navigation shows up here,
    // while world.host must stay silent during the background refresh.
    const host = new RecordingHost();
    const cache = new reportcache(world.state, world.store);
    const notices = reportNotices(world.reportservice, cache, host);
    notices.ready(named, false);
    await settle();
    expect(world.http.sent.map((r) => r.url.replace(/.*\//, ''))).toEqual(['GetHeaders']);
    expect(world.host.log).toEqual([]);
    expect(world.state.GlobalData.Report).toEqual([header]);
    // The server's HeaderID is the number 15, but the unread list holds it as text, the form the
    // push message uses.
    expect(cache.unread()).toEqual(['15']);
    expect(host.log).toEqual([]);
    notices.ready(named, true);
    await settle();
    // The date is one path segment, so its comma and spaces are escaped: "Wed,1st Jul 15" becomes
    // "Wed%2C1st%20Jul%2015".
    expect(host.log).toEqual(['go:/reportDetail/15/u-7/Wed%2C1st%20Jul%2015']);
  });
});
