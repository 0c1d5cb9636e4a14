import { describe, expect, it } from 'vitest';
import { RecordingHost } from '../platform/host/fake';
import { backAction, readySequence } from './ready';
import { reportDetailURL, screenTable, targetURL } from './screens';

describe('ready sequence', () => {
  it('runs its steps in order, skipping facilities the device lacks', async () => {
    const steps: string[] = [];
    const host = new RecordingHost();
    host.onBackButton = (priority) => void steps.push(`back:${priority}`);
    const run = (keyboard: boolean, statusBar: boolean) =>
      readySequence({
        ...(keyboard ? { keyboard: { hideAccessoryBar: async () => void steps.push('keyboard') } } : {}),
        ...(statusBar ? { statusBar: { setDefaultStyle: async () => void steps.push('statusbar') } } : {}),
        host,
        onDeviceReady: () => steps.push('push'),
        generateCalendar: () => steps.push('calendar'),
      });
    await run(true, true);
    expect(steps.splice(0)).toEqual(['keyboard', 'statusbar', 'back:100', 'push', 'calendar']);
    await run(false, true);
    expect(steps.splice(0)).toEqual(['statusbar', 'back:100', 'push', 'calendar']);
    await run(false, false);
    expect(steps.splice(0)).toEqual(['back:100', 'push', 'calendar']);
  });

  it('goes on when a facility fails', async () => {
    const steps: string[] = [];
    await readySequence({
      statusBar: { setDefaultStyle: () => Promise.reject(new Error('not implemented')) },
      host: new RecordingHost(),
      onDeviceReady: () => steps.push('push'),
      generateCalendar: () => steps.push('calendar'),
    });
    expect(steps).toEqual(['push', 'calendar']);
  });
});

describe('back button', () => {
  it.each([
    ['dashboard', 'exit'],
    ['registration', 'back'],
    ['clientinfo', 'back'],
  ])('on %s: %s', (state, expected) => {
    const host = new RecordingHost();
    host.state = state;
    backAction(host);
    expect(host.log).toEqual([expected]);
  });
});

describe('screen table', () => {
  it('gives every state its own URL, and state names lead to their URL', () => {
    expect(new Set(screenTable.map((s) => s.url)).size).toBe(screenTable.length);
    expect(targetURL('registration')).toBe('/registration');
    expect(targetURL('/reportDetail/1/2/x')).toBe('/reportDetail/1/2/x');
    expect(targetURL('nowhere')).toBe('/dashboard');
  });

  it('builds a report address whose date keeps its comma and spaces', () => {
    const url = reportDetailURL(15, 'U 1', 'Wed,1st Jul 15');
    expect(url).toBe('/reportDetail/15/U%201/Wed%2C1st%20Jul%2015');
    expect(url.split('/').slice(2).map(decodeURIComponent)).toEqual(['15', 'U 1', 'Wed,1st Jul 15']);
  });
});
