/** Placeholder until the shared data cache lands; the session already calls `clearAll` where it must. */
export class DataCache {
  static clearAll(): void {}
}
