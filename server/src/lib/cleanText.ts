// Control characters have no place in anything a person types: NUL breaks PostgreSQL's text type and the others
// only hide or garble what is shown. Tabs and line breaks stay; a lone CR or CRLF becomes LF.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(controls, '');
}

/**
 * A copy of a parsed JSON value (or query) with every text in it cleaned. It walks with a list of its own instead of
 * recursing, so no nesting can overflow the stack.
 */
export function cleanTexts(value: unknown): unknown {
  const copy = (item: unknown): unknown => {
    if (typeof item === 'string') return cleanText(item);
    if (Array.isArray(item)) return new Array<unknown>(item.length);
    if (item && typeof item === 'object') return {};
    return item;
  };
  const root = copy(value);
  const pending: [unknown, unknown][] = [[value, root]];
  while (pending.length > 0) {
    const [from, to] = pending.pop()!;
    if (Array.isArray(from)) {
      const out = to as unknown[];
      from.forEach((item, i) => {
        out[i] = copy(item);
        if (item && typeof item === 'object') pending.push([item, out[i]]);
      });
    } else if (from && typeof from === 'object') {
      const out = to as Record<string, unknown>;
      for (const [key, item] of Object.entries(from)) {
        out[key] = copy(item);
        if (item && typeof item === 'object') pending.push([item, out[key]]);
      }
    }
  }
  return root;
}

/**
 * A schema pattern for a text that must show something: one character that is neither white space nor an
 * invisible format character (zero-width marks and joiners, direction marks and isolates, fillers). A title of
 * only such characters counts as empty.
 */
export const visibleCharacter =
  '[^\\s\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u3164\\uFEFF\\uFFA0]';
