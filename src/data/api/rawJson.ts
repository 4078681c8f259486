/**
 * The source text of a top-level member of a JSON object text, as written by the sender. JSON.parse turns
 * 200.0 into 200, so the envelope reads its "code" from here. Returns undefined when the text is not an
 * object or has no such member; with duplicate keys the last one wins, as with JSON.parse.
 */
export function topLevelMemberSource(text: string, key: string): string | undefined {
  let i = 0;
  const n = text.length;
  const ws = () => {
    while (i < n && ' \t\n\r'.includes(text[i])) i++;
  };
  const skipString = (): boolean => {
    if (text[i] !== '"') return false;
    i++;
    while (i < n && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= n) return false;
    i++;
    return true;
  };
  const skipValue = (): boolean => {
    if (text[i] === '"') return skipString();
    if (text[i] === '{' || text[i] === '[') {
      let depth = 0;
      while (i < n) {
        const c = text[i];
        if (c === '"') {
          if (!skipString()) return false;
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') {
          depth--;
          if (depth === 0) {
            i++;
            return true;
          }
        }
        i++;
      }
      return false;
    }
    const start = i;
    while (i < n && !',}] \t\n\r'.includes(text[i])) i++;
    return i > start;
  };

  ws();
  if (text[i] !== '{') return undefined;
  i++;
  let found: string | undefined;
  for (;;) {
    ws();
    if (text[i] === '}') return found;
    const keyStart = i;
    if (!skipString()) return undefined;
    let name: unknown;
    try {
      name = JSON.parse(text.slice(keyStart, i));
    } catch {
      return undefined;
    }
    ws();
    if (text[i] !== ':') return undefined;
    i++;
    ws();
    const valueStart = i;
    if (!skipValue()) return undefined;
    if (name === key) found = text.slice(valueStart, i);
    ws();
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === '}') return found;
    return undefined;
  }
}
