import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

describe('isNativePlatform', () => {
  const win = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete win.androidBridge;
    delete win.webkit;
  });

  // What each web view puts on the window before the app's scripts run.
  it.each([
    ['a browser', {}, false],
    ['Android', { androidBridge: {} }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_name, globals, native) => {
    Object.assign(win, globals);
    expect(isNativePlatform()).toBe(native);
  });
});
