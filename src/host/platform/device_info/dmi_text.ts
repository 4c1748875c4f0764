/** Texts that firmware writes when the maker filled nothing in; they say nothing about the machine. */
const placeholders = new Set([
  'to be filled by o.e.m.',
  'to be filled by oem',
  'default string',
  'system product name',
  'system manufacturer',
  'system version',
  'not applicable',
  'not specified',
  'not available',
  'none',
  'n/a',
  'na',
  'o.e.m.',
  'oem',
  'unknown',
  'undefined',
  'empty',
  'default',
  'invalid',
  'type1productconfigid',
  'x.x',
  '0',
  '-',
]);

/** A DMI text trimmed, or null when it is empty or a firmware placeholder. */
export function meaningfulDmiText(raw: string | null): string | null {
  if (raw === null) return null;
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text === '' || placeholders.has(text.toLowerCase())) return null;
  return text;
}
