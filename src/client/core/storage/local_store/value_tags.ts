/** Type tags of the values this store reads and writes. Record types use their adapter's id + 32. */
export const ValueTag = {
  null: 0,
  boolean: 3,
  text: 4,
  list: 10,
  dateTime: 18,
} as const;

/** Added to an adapter's type id to get the tag byte that marks its values. */
export const adapterTagOffset = 32;
export const maxAdapterTypeId = 223;

/** Tags of the store's format that this program never writes; the reader refuses them by name. */
export const unsupportedTagNames: Readonly<Record<number, string>> = Object.freeze({
  1: 'integer',
  2: 'double',
  5: 'byte list',
  6: 'integer list',
  7: 'double list',
  8: 'boolean list',
  9: 'text list',
  11: 'map',
  12: 'reference list',
  13: 'set',
  14: 'set',
  15: 'set',
  16: 'date-time without time zone',
  17: 'big integer',
  19: 'set',
  20: 'duration',
  21: 'extended type id',
});
