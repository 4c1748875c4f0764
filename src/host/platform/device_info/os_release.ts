/** Parses an os-release file: KEY=value lines, values optionally quoted, with shell-style escapes inside quotes. */
export function parseOsRelease(text: string): ReadonlyMap<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    // A key cannot contain "=", so the first one splits the line and A=b=c gives "b=c". Comments
    // and blank lines do not match.
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
    if (match === null) continue;
    const [, key, rawValue] = match;
    if (key === undefined || rawValue === undefined) continue;
    fields.set(key, unquote(rawValue.trim()));
  }
  return fields;
}

function unquote(value: string): string {
  const quote = value[0];
  // The length check stops a lone quote from serving as both opening and closing quote.
  if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
    const inner = value.slice(1, -1);
    return quote === '"' ? inner.replace(/\\([\\$"`])/g, '$1') : inner;
  }
  return value;
}
