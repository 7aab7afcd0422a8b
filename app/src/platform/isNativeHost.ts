interface _CapacitorGlobal {
  readonly isNativePlatform?: () => boolean;
}

/**
 * Capacitor's own answer to "does the app run natively?", read from the global that its Android bridge
 * sets before the page's scripts run. Asking through @capacitor/core would load Capacitor into the
 * browser's build as well; the native services load it only where they are used.
 */
export function isNativeHost(scope: object = globalThis): boolean {
  const cap = (scope as { Capacitor?: _CapacitorGlobal }).Capacitor;
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    return false;
  }
}
