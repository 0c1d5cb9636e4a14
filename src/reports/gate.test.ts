/*
 * Opens each report screen on a prepared store and checks where the patient ends up. The open
 * helper builds the world, the host and the screen, then waits one turn so that the screen's
 * start-up work can show in the host's log and in the sent requests. Two screens against three
 * unregistered states give six refusals, followed by one admission per screen.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { RecordingHost } from '../platform/host/fake';
import { jsonResponse } from '../platform/http/fake';
import { reportDetail } from './reportDetail';
import { reportHeader } from './reportHeader';

// Both report screens opened by their address: a registered patient sees them, anyone else is sent
// to registration as a new root, and no request goes out without a patient to send it for.
const header = { HeaderID: '15', UniqueID: 'u-7', ReportDate: '2015-07-01T09:30:00', Title: 'CBC' };
const detail = { PathalogyReports: [], TextReports: [] };
/**
 * Both caches name report 15, the one the detail screen is opened for, so a screen that read them
 * before checking the patient would have something to show.
 */
const cachedStore = {
  userReportHeader: JSON.stringify([header]),
  userReportDetail: JSON.stringify([{ headerID: '15', reportDetails: detail }]),
};

const screens = {
  list: (world: Awaited<ReturnType<typeof fakeWorld>>, host: RecordingHost) =>
    new reportHeader(world.reportservice, world.reportcache, host),
  detail: (world: Awaited<ReturnType<typeof fakeWorld>>, host: RecordingHost) =>
    new reportDetail(
      world.reportservice,
      world.reportcache,
      host,
      { headerID: '15', uniqueID: 'u-7', reportDate: 'Wed,1st Jul 15' },
      () => 390,
    ),
};

async function open(kind: keyof typeof screens, store: Record<string, string>) {
  const world = await fakeWorld({
    store,
    credential: 'key-1',
    respond: () => jsonResponse({ success: true, Response: kind === 'list' ? [header] : detail }),
  });
  const host = new RecordingHost();
  const screen = buildScreen(screens[kind](world, host));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { world, host, screen };
}

describe('the report screens by their address', () => {
  const cases = [
    ['never registered', {}],
    ['logged out', { userData: '{"Mobile":"9876543210","IsRegistered":false}' }],
    // A store left with the caches of an earlier patient still gives no one the reports.
    ['logged out, caches left', { userData: '{"IsRegistered":false}', ...cachedStore }],
  ] as const;

  describe.each(['list', 'detail'] as const)('the %s', (kind) => {
    it.each(cases)('sends a patient %s to registration as a new root, asking nothing', async (_, store) => {
      const { world, host, screen } = await open(kind, store);
      expect(host.log).toEqual(['go:/registration:root']);
      expect(world.http.sent).toHaveLength(0);
      // An empty host log would not be enough: the screen must also hold no report data while the
      // patient is being sent away.
      if (screen instanceof reportHeader) expect(screen.cards).toEqual([]);
      else expect(screen.reportDetails).toBeUndefined();
    });

    it('opens for a registered patient, asking the server for what is not cached', async () => {
      const { world, host } = await open(kind, { userData: '{"Mobile":"9876543210","IsRegistered":true}' });
      // Only navigation is ruled out here; other host entries may appear.
      expect(host.log.filter((entry) => entry.startsWith('go:'))).toEqual([]);
      // This store has no caches, so the screen has to ask, and does so once.
      expect(world.http.sent).toHaveLength(1);
    });
  });
});
