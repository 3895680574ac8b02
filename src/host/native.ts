/**
 * Whether the app runs inside the native shell. The shell's bridge puts `Capacitor.isNativePlatform` on the
 * page before any script of ours runs, so the browser build can tell without loading the shell's library.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}
