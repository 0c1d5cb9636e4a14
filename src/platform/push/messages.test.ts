import { describe, expect, it } from 'vitest';
import { androidMessage, iosNotification } from './messages';

describe("the plugin's messages as push events", () => {
  it.each([
    ['received in the foreground', true],
    ['opened from the notification', false],
  ])('maps a message %s', (_, foreground) => {
    expect(androidMessage({ body: 'Report ready', data: { soundname: 'beep.wav' } }, foreground)).toEqual({
      event: 'message',
      foreground,
      message: 'Report ready',
      soundname: 'beep.wav',
      data: { soundname: 'beep.wav' },
    });
  });

  it('takes the text from the data of a data-only message, and ignores members of the wrong type', () => {
    expect(androidMessage({ data: { message: 'From data', soundname: 7 } }, true)).toMatchObject({
      message: 'From data',
      soundname: undefined,
    });
    expect(androidMessage({ body: { html: '<b>' }, data: null }, true).message).toBeUndefined();
  });

  it('maps an iOS notification to its alert, badge and sound', () => {
    expect(iosNotification({ body: 'Hello', badge: 2, data: { sound: 'ping.caf' } })).toEqual({
      alert: 'Hello',
      badge: 2,
      sound: 'ping.caf',
      opened: false,
      data: { sound: 'ping.caf' },
    });
    expect(iosNotification({ data: { badge: '4' } }, true)).toEqual({
      alert: undefined,
      badge: '4',
      sound: undefined,
      opened: true,
      data: { badge: '4' },
    });
  });
});
