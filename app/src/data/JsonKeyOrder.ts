/**
 * The keys of one member object of a JSON text in the order they were written. A parsed object
 * cannot tell: JavaScript lists keys that look like array indices ("2", "10") first, whatever
 * their place in the text. The text must already be valid JSON.
 */
export function memberKeysInOrder(text: string, member: string): string[] {
  let i = 0;
  let found: string[] = [];

  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const string = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Calls `onKey` for each key of the object at `i` and skips its values.
  const object = (onKey?: (key: string) => void) => {
    i++;
    ws();
    if (text[i] === '}') {
      i++;
      return;
    }
    for (;;) {
      ws();
      const key = string();
      onKey?.(key);
      ws();
      i++; // ':'
      ws();
      value(key);
      ws();
      if (text[i++] === '}') return;
    }
  };
  const list = () => {
    i++;
    ws();
    if (text[i] === ']') {
      i++;
      return;
    }
    for (;;) {
      ws();
      value();
      ws();
      if (text[i++] === ']') return;
    }
  };
  let depth = 0;
  const value = (key?: string) => {
    const c = text[i];
    if (c === '{') {
      depth++;
      // The last member of a name wins, as in JSON.parse.
      if (depth === 2 && key === member) {
        const keys: string[] = [];
        object((k) => keys.push(k));
        found = keys;
      } else {
        object();
      }
      depth--;
    } else if (c === '[') {
      depth++;
      list();
      depth--;
    } else if (c === '"') {
      string();
    } else {
      while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
    }
  };

  ws();
  if (text[i] !== '{') return [];
  value();
  return found;
}
