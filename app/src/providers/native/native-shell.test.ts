import { describe, expect, it } from 'vitest';
import { mayBeNativeShell } from './native-shell';

describe('mayBeNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the web runtime already loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['another browser engine without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['the runtime saying native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s', (_name, win, expected) => {
    expect(mayBeNativeShell(win)).toBe(expected);
  });
});
