import { describe, expect, it } from 'vitest';
import { assetAddress } from './audio';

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
