/**
 * Holds the implementation of one platform service. Start-up installs the web implementation,
 * tests install a fake; callers always go through `get()` so neither needs to know the other.
 */
export class PlatformSlot<T> {
  private value: T | undefined;

  constructor(
    private readonly name: string,
    private readonly fallback?: () => T,
  ) {}

  get(): T {
    if (this.value === undefined) {
      if (!this.fallback) throw new Error(`platform service "${this.name}" is not installed`);
      this.value = this.fallback();
    }
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }

  reset(): void {
    this.value = undefined;
  }
}
