import { vi } from 'vitest';

/** Looked up by the language itself (awaiting a value, JSON.stringify), never by the app's mappings. */
const protocolKeys = new Set(['then', 'toJSON']);

/**
 * Watches what the app reads from the server's answers. Every answer of the API is parsed into objects
 * that note each key looked up and not found: a field renamed on either side shows up as a key the app
 * looked for in vain. The server's own parsing of request bodies is left alone: only answers, which begin
 * with the envelope, are watched.
 */
export class JsonReads {
  private readonly missing = new Set<string>();

  install(): void {
    const parse = JSON.parse.bind(JSON);
    vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      const value: unknown = parse(text, reviver);
      return typeof text === 'string' && text.startsWith('{"success":') ? this.watch(value, '') : value;
    });
  }

  /** The keys looked up in vain since the last call, sorted, as "data.items[].title". */
  take(): string[] {
    const keys = [...this.missing].sort();
    this.missing.clear();
    return keys;
  }

  private watch(value: unknown, path: string): unknown {
    if (typeof value !== 'object' || value === null) return value;
    const isList = Array.isArray(value);
    const children = new Map<PropertyKey, unknown>();
    const child = (target: object, key: PropertyKey): unknown => {
      if (!children.has(key)) {
        const raw = Reflect.get(target, key);
        const where = isList ? `${path}[]` : path === '' ? String(key) : `${path}.${String(key)}`;
        children.set(key, this.watch(raw, where));
      }
      return children.get(key);
    };
    const note = (key: PropertyKey) => {
      if (typeof key !== 'string' || protocolKeys.has(key) || (isList && /^\d+$/.test(key))) return;
      this.missing.add(path === '' ? key : `${path}.${key}`);
    };
    return new Proxy(value, {
      get: (target, key) => {
        if (typeof key === 'symbol' || !Object.hasOwn(target, key)) {
          if (!(key in target)) note(key);
          return Reflect.get(target, key);
        }
        return child(target, key);
      },
      has: (target, key) => {
        if (!(key in target)) note(key);
        return key in target;
      },
      getOwnPropertyDescriptor: (target, key) => {
        const descriptor = Reflect.getOwnPropertyDescriptor(target, key);
        if (!descriptor) {
          note(key);
          return undefined;
        }
        // Object.values and spreading read through descriptors: hand out the watched child.
        return { ...descriptor, value: child(target, key) };
      },
    });
  }
}
