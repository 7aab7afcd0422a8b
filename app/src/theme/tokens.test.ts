// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tokenProperties, tokensStylesheet } from './tokens';

/**
 * Ends with a slash, so cutting its length off a file's path leaves a path relative to src.
 */
const src = fileURLToPath(new URL('..', import.meta.url));

/** Set on elements by the components themselves, not by the stylesheet. */
const setAtRuntime = new Set([
  '--text-scale',
  '--entrance-distance',
  '--tap-radius',
  '--tap-scale',
  '--ripple-color',
]);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

describe('design tokens', () => {
  it('define every custom property the styles read', () => {
    const defined = new Set(Object.keys(tokenProperties()));
    const missing: string[] = [];
    for (const file of cssFiles(src)) {
      const css = readFileSync(file, 'utf8');
      // A name declared anywhere in the same file counts as defined, whatever its selector; a
      // declaration in another stylesheet does not.
      const local = new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
      // A read with a fallback, such as var(--x, 1), is checked too.
      for (const [, name] of css.matchAll(/var\((--[\w-]+)/g)) {
        if (!defined.has(name!) && !local.has(name!) && !setAtRuntime.has(name!))
          missing.push(`${file.slice(src.length)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('write one rule on :root with each property once', () => {
    const css = tokensStylesheet();
    expect(css.startsWith(':root {')).toBe(true);
    // Pins the name conversion as well as the value: easeOutQuart becomes --ease-out-quart.
    expect(css).toContain('  --ease-out-quart: cubic-bezier(0.165, 0.84, 0.44, 1);');
    // The leading dashes keep color-scheme out of the list, as it is a plain property.
    const names = [...css.matchAll(/^\s+(--[\w-]+):/gm)].map((m) => m[1]);
    expect(new Set(names).size).toBe(names.length);
  });
});
