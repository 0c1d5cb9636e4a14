import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { settings } from '../core/settings';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { reportDateLabel } from './reportdate';
import { reportcache } from './reportcache';
import { noReportsText, reportHeader } from './reportHeader';

const user = '{"Mobile":"9876543210","City":"Northvale","IsRegistered":true}';
const first = {
  HeaderID: 512,
  UniqueID: 77,
  ReportDate: '2015-07-01T09:30:00',
  Title: 'CBC',
  Comment: 'c',
  X: 1,
};
const second = {
  HeaderID: '9',
  UniqueID: 'u9',
  ReportDate: '2009-03-02T08:00:00',
  Title: 'TSH',
  Comment: '',
};

async function listScreen(
  options: { store?: Record<string, string>; respond?: () => HttpOutcome | Promise<HttpOutcome> } = {},
) {
  const world = await fakeWorld({
    store: { userData: user, ...options.store },
    credential: 'key-1',
    respond: options.respond ?? (() => jsonResponse({ success: true, Response: [first, second] })),
  });
  const host = new RecordingHost();
  const screen = buildScreen(new reportHeader(world.reportservice, world.reportcache, host));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { world, host, screen };
}

describe('reportHeader', () => {
  it('asks the server when nothing is cached, and keeps the reply whole', async () => {
    const { world, screen } = await listScreen();
    expect(world.http.sent).toHaveLength(1);
    expect(world.http.sent[0]?.url).toMatch(/\/User\/GetHeaders$/);
    expect(JSON.stringify(sentJSON(world.http.sent[0]))).toBe(
      JSON.stringify({ Password: 'key-1', ProviderID: settings.ProviderID }),
    );
    expect(screen.reportHeaders).toEqual([first, second]);
    expect(world.state.GlobalData.Report).toEqual([first, second]);
    expect(world.kvBackend.data.userReportHeader).toBe(JSON.stringify([first, second]));
  });

  it('shows a cached list in its stored order without a request', async () => {
    const { world, screen } = await listScreen({
      store: { userReportHeader: JSON.stringify([second, first]) },
    });
    expect(world.http.sent).toHaveLength(0);
    expect(screen.cards.map((h) => h.Title)).toEqual(['TSH', 'CBC']);
  });

  it.each([
    ['not a list', '{"HeaderID":1}'],
    ['not JSON', '[{"HeaderID":'],
    ['a list of no records', '[1,"x",null]'],
  ])('asks again when the stored list is %s', async (_name, stored) => {
    const { world, screen } = await listScreen({ store: { userReportHeader: stored } });
    expect(world.http.sent).toHaveLength(1);
    expect(screen.reportHeaders).toEqual([first, second]);
  });

  it('refresh replaces the list whole, an empty one too; the next screen then asks again', async () => {
    let reply: unknown[] = [second];
    const { world, screen } = await listScreen({
      store: { userReportHeader: JSON.stringify([first]) },
      respond: () => jsonResponse({ success: true, Response: reply }),
    });
    await screen.refresh();
    expect(screen.reportHeaders).toEqual([second]);
    reply = [];
    await screen.refresh();
    expect(screen.reportHeaders).toEqual([]);
    expect(world.state.GlobalData.Report).toEqual([]);
    expect(world.kvBackend.data.userReportHeader).toBe('[]');
    buildScreen(new reportHeader(world.reportservice, world.reportcache, new RecordingHost()));
    expect(world.http.sent).toHaveLength(3);
  });

  it.each<[string, HttpOutcome]>([
    ['success false', jsonResponse({ success: false, Response: [second] })],
    ['success as a text', jsonResponse({ success: 'true', Response: [second] })],
    ['no success', jsonResponse({ Response: [second] })],
    ['a Response that is no list', jsonResponse({ success: true, Response: { HeaderID: 1 } })],
    ['a body that is not JSON', { kind: 'response', status: 200, body: '<html>' }],
    ['a server error', jsonResponse({ success: true, Response: [second] }, 500)],
    ['no network', { kind: 'failure', reason: 'network' }],
  ])('a refresh answered with %s changes nothing', async (_name, outcome) => {
    const stored = JSON.stringify([first]);
    const { world, screen, host } = await listScreen({
      store: { userReportHeader: stored },
      respond: () => outcome,
    });
    await screen.refresh();
    expect(screen.reportHeaders).toEqual([first]);
    expect(world.state.GlobalData.Report).toEqual([first]);
    expect(world.kvBackend.data.userReportHeader).toBe(stored);
    expect(host.log).toEqual([]);
    expect(world.host.log).toEqual(['loading:Loading', 'loading:hide']);
  });

  it('sends one request for taps while one runs, and another once it has ended', async () => {
    const waiting: ((outcome: HttpOutcome) => void)[] = [];
    const { world, screen } = await listScreen({ store: { userReportHeader: JSON.stringify([first]) } });
    world.http.respond = () => new Promise((resolve) => waiting.push(resolve));
    const taps = [screen.refresh(), screen.refresh()];
    for (const answer of waiting) answer(jsonResponse({ success: true, Response: [second] }));
    await Promise.all(taps);
    expect(world.http.sent).toHaveLength(1);
    expect(screen.reportHeaders).toEqual([second]);
    world.http.respond = () => jsonResponse({ success: true, Response: [] });
    await screen.refresh();
    expect(world.http.sent).toHaveLength(2);
  });

  it('opens the detail with the header id, the unique id and the date label', async () => {
    const { host, screen } = await listScreen();
    screen.Detail(first);
    expect(host.log).toEqual(['go:/reportDetail/512/77/Wed%2C1st%20Jul%2015']);
  });

  it('is stale once a log out replaced the state', async () => {
    const { world, screen } = await listScreen();
    expect(screen.stale()).toBe(false);
    await world.state.logOut();
    expect(screen.stale()).toBe(true);
  });
});

describe('reportHeader marks, background refresh and the empty list', () => {
  const hour = 3_600_000;

  it('marks the reports not opened yet; opening one clears its mark when the list is entered again', async () => {
    const { world, screen } = await listScreen();
    expect(screen.cards.map((c) => screen.isNew(c))).toEqual([true, true]);
    screen.Detail(first);
    await world.reportcache.opened('512');
    screen.entered();
    expect(screen.cards.map((c) => screen.isNew(c))).toEqual([false, true]);
  });

  it.each([
    ['an hour old', hour, 1],
    ['fresh', hour / 2, 0],
  ])('a cached list %s is asked for again on entry, in the background', async (_name, age, asked) => {
    const now = Date.UTC(2026, 5, 1, 12);
    const world = await fakeWorld({
      store: { userData: user, userReportHeader: JSON.stringify([first]), reportListTime: String(now - age) },
      credential: 'key-1',
      respond: () => jsonResponse({ success: true, Response: [second, first] }),
    });
    const cache = new reportcache(world.state, world.store, hour, () => now);
    const screen = buildScreen(new reportHeader(world.reportservice, cache, new RecordingHost()));
    screen.entered();
    // The cached list at once.
    expect(screen.cards).toEqual([first]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.http.sent).toHaveLength(asked);
    expect(world.host.log).toEqual([]);
    expect(screen.cards).toEqual(asked ? [second, first] : [first]);
    if (asked) expect(screen.isNew(second)).toBe(true);
  });

  it('says so when the patient has no reports, and not while none has come', async () => {
    const waiting: ((outcome: HttpOutcome) => void)[] = [];
    const { world, screen } = await listScreen({
      respond: () => new Promise((resolve) => waiting.push(resolve)),
    });
    expect(screen.empty).toBe(false);
    waiting[0]?.({ kind: 'failure', reason: 'offline' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.empty).toBe(false);
    world.http.respond = () => jsonResponse({ success: true, Response: [] });
    await screen.refresh();
    expect(screen.empty).toBe(true);
    expect(screen.noReportsText).toBe(noReportsText);
  });
});

describe('report date label', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['2015-07-01T10:00:00', 'Wed,1st Jul 15'],
    ['2015-07-02T10:00:00', 'Thu,2nd Jul 15'],
    ['2015-07-03', 'Fri,3rd Jul 15'],
    ['2015-07-11T00:00:00', 'Sat,11th Jul 15'],
    ['2015-07-12T23:59:59', 'Sun,12th Jul 15'],
    ['2015-07-13 08:15', 'Mon,13th Jul 15'],
    ['2015-07-21T08:15:00.250', 'Tue,21st Jul 15'],
    ['2015-07-22T08:15:00', 'Wed,22nd Jul 15'],
    ['2015-07-23T08:15:00', 'Thu,23rd Jul 15'],
    ['2015-07-31T08:15:00', 'Fri,31st Jul 15'],
    ['2009-03-02T08:15:00', 'Mon,2nd Mar 09'],
  ])('labels %s as %s', (date, label) => {
    expect(reportDateLabel(date)).toBe(label);
  });

  it('reads a date with a zone in local time', () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    expect(reportDateLabel('2015-06-30T20:00:00Z')).toBe('Wed,1st Jul 15');
  });

  it.each([
    ['a text that is no date', 'next week', 'next week'],
    ['a day that does not exist', '2015-02-30T10:00:00', '2015-02-30T10:00:00'],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
  ])('labels %s with the text as received', (_name, value, label) => {
    expect(reportDateLabel(value)).toBe(label);
  });
});
