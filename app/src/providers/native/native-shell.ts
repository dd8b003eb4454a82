/**
 * Whether the app may be running in the native shell, told without loading the native runtime's
 * code: the shell puts its bridge into the page before the app starts. On the web none of these
 * is there, so the plugins' chunks are not fetched at all; in the shell the runtime still decides.
 */
export function mayBeNativeShell(win: object = globalThis): boolean {
  const w = win as {
    Capacitor?: { isNativePlatform?: () => boolean };
    CapacitorCustomPlatform?: unknown;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(w.Capacitor?.isNativePlatform?.() || w.CapacitorCustomPlatform != null || w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
