import { describe, expect, it } from 'vitest';
import { assetAddress } from './audio';
import { androidMessage, iosNotification } from './definitions';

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
    });
    expect(iosNotification({ data: { badge: '4' } })).toEqual({
      alert: undefined,
      badge: '4',
      sound: undefined,
    });
  });
});

describe('notification sounds', () => {
  const base = 'https://localhost/dashboard';

  it.each([
    ['/android_asset/www/beep.wav', 'https://localhost/beep.wav'],
    ['sounds/ping.caf', 'https://localhost/sounds/ping.caf'],
    ['/android_asset/www/../secret.txt', undefined],
    ['https://elsewhere.example/x.mp3', undefined],
    // A path, not an address: it stays inside the app.
    ['//elsewhere.example/x.mp3', 'https://localhost/elsewhere.example/x.mp3'],
    ['/android_asset/www/', undefined],
    ['javascript:alert(1)', undefined],
  ])('plays %s as %s', (path, address) => {
    expect(assetAddress(path, base)).toBe(address);
  });
});
