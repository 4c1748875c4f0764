/**
 * The data file's extension. It is part of the on-disk format: changing it would orphan every existing box.
 */
export const dataFileExtension = '.qbox';
export const lockFileExtension = '.lock';
/** The compaction file is the data file's name with this appended. */
export const compactionFileSuffix = 'c';

export interface BoxPaths {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

/** A trailing "/" on the folder is ignored. */
export function normaliseFolder(folder: string): string {
  const trimmed = folder.replace(/\/+$/, '');
  return trimmed === '' && folder.startsWith('/') ? '/' : trimmed;
}

export function boxPaths(folder: string, boxName: string): BoxPaths {
  const base = `${folder === '/' ? '' : folder}/${boxName}`;
  const data = base + dataFileExtension;
  return { data, lock: base + lockFileExtension, compaction: data + compactionFileSuffix };
}
