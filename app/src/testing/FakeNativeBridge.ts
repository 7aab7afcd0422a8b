/**
 * Android's side of the Capacitor bridge, faked for tests: the page looks native, and each plugin call the
 * JavaScript side makes arrives here as (plugin, method, options), the way the web view would hand it to
 * Java. Import this module before anything that imports @capacitor/core: the plugin proxies read the
 * headers once, when they are registered.
 */

type Handler = (options: Record<string, unknown>) => unknown;
type Callback = (data: unknown) => void;

interface Call {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/** The Java plugins the Android package holds, with the methods each one answers. */
const _installed: Record<string, readonly string[]> = {
  Preferences: ['get', 'set', 'remove'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Camera: ['getPhoto'],
  Clipboard: ['write'],
  Filesystem: ['getUri', 'writeFile'],
  FirebaseMessaging: ['requestPermissions', 'getToken'],
  App: ['minimizeApp', 'getLaunchUrl'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
  SplashScreen: ['hide'],
  ZarnikOpenFile: ['open'],
  ZarnikSmsOtp: ['listen'],
  ZarnikPushLaunch: ['takeLaunchMessage'],
  ZarnikBrowser: ['open'],
};

class _FakeNativeBridge {
  readonly calls: Call[] = [];
  private handlers = new Map<string, Handler>();
  private listeners = new Map<string, { plugin: string; event: string; callback: Callback }>();
  private nextCallbackId = 1;

  /** What the Java method answers; a thrown error becomes a rejection, as a call.reject() would. */
  handle(plugin: string, method: string, handler: Handler): void {
    this.handlers.set(`${plugin}.${method}`, handler);
  }

  /** A native event, as Java's notifyListeners sends it. */
  emit(plugin: string, event: string, data: unknown): void {
    for (const l of [...this.listeners.values()])
      if (l.plugin === plugin && l.event === event) l.callback(data);
  }

  listenerCount(plugin: string, event: string): number {
    return [...this.listeners.values()].filter((l) => l.plugin === plugin && l.event === event).length;
  }

  callsTo(plugin: string, method?: string): Record<string, unknown>[] {
    return this.calls
      .filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
      .map((c) => c.options);
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
  }

  async nativePromise(plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown> {
    const opts = options ?? {};
    this.calls.push({ plugin, method, options: opts });
    if (method === 'removeListener') {
      this.listeners.delete(String(opts.callbackId));
      return undefined;
    }
    const handler = this.handlers.get(`${plugin}.${method}`);
    if (!handler) return undefined; // a Java method that resolves without data
    return handler(opts);
  }

  nativeCallback(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    callback: Callback,
  ): string {
    this.calls.push({ plugin, method, options });
    const id = String(this.nextCallbackId++);
    if (method === 'addListener')
      this.listeners.set(id, { plugin, event: String(options.eventName), callback });
    return id;
  }
}

export const nativeBridge = new _FakeNativeBridge();

const g = globalThis as unknown as { androidBridge?: unknown; Capacitor?: unknown };
g.androidBridge = { postMessage: () => {} };
g.Capacitor = {
  PluginHeaders: Object.entries(_installed).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  })),
  nativePromise: (p: string, m: string, o?: Record<string, unknown>) => nativeBridge.nativePromise(p, m, o),
  nativeCallback: (p: string, m: string, o: Record<string, unknown>, c: Callback) =>
    nativeBridge.nativeCallback(p, m, o, c),
};
