/** What a timer call hands back; only `Timers.clearTimeout` looks inside. */
export type TimerHandle = { readonly __timerHandle: unique symbol };

/** The clock and the one-shot timers behind `Timers`. */
export interface TimerProvider {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Looked up on every call rather than captured, so vitest's fake timers (which swap the globals) take effect.
const systemTimers: TimerProvider = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as Parameters<typeof clearTimeout>[0]),
};

/**
 * The one road to the clock and to timeouts for the cache, the loader and the screens, so that a test can
 * move time: either with vitest's fake timers or by installing its own provider.
 */
export class Timers {
  private static provider: TimerProvider = systemTimers;

  /** Milliseconds since 1970, local clock. */
  static now(): number {
    return this.provider.now();
  }

  static setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.provider.setTimeout(callback, ms);
  }

  static clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.provider.clearTimeout(handle);
  }

  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.provider.setTimeout(resolve, ms));
  }

  static setProvider(provider: TimerProvider): void {
    this.provider = provider;
  }

  static resetProvider(): void {
    this.provider = systemTimers;
  }
}
