/**
 * Assigns toast titles to failure codes. The groups are written title first for easy editing, then
 * inverted once at load into a map that errorTitleForCode reads. A code should stand in one group,
 * because a later entry would replace an earlier one.
 */
const titleGroups: ReadonlyArray<readonly [title: string, codes: readonly string[]]> = [
  ['网络异常', ['UNAVAILABLE', 'NETWORK_ERROR', 'DEADLINE_EXCEEDED']],
  ['认证失败', ['UNAUTHENTICATED', 'AUTH_FAILED', 'AUTH_REFRESH_FAILED', 'UNAUTHORIZED']],
  ['权限不足', ['PERMISSION_DENIED']],
  ['未找到资源', ['NOT_FOUND']],
  ['资源已存在', ['ALREADY_EXISTS']],
  ['配额已用尽', ['RESOURCE_EXHAUSTED']],
  ['参数错误', ['INVALID_ARGUMENT', 'INVALID_CONFIG']],
  ['状态异常', ['INVALID_STATE', 'FAILED_PRECONDITION']],
  ['服务错误', ['INTERNAL', 'DATA_LOSS']],
  ['功能未实现', ['UNIMPLEMENTED']],
  ['服务不可用', ['SERVICE_UNAVAILABLE']],
  ['存储错误', ['STORAGE_ERROR']],
  ['初始化失败', ['STORAGE_NOT_INITIALIZED']],
  ['操作取消', ['CANCELLED', 'USER_CANCELLED']],
  ['操作中止', ['ABORTED']],
];

/**
 * Flattens each group into code and title pairs, so "UNAVAILABLE" and "NETWORK_ERROR" both lead to
 * the same title.
 */
const titlesByCode: ReadonlyMap<string, string> = new Map(
  titleGroups.flatMap(([title, codes]) => codes.map((code) => [code, title] as const)),
);

export const FALLBACK_ERROR_TITLE = '操作失败';

/** Toast title for a failure code of the program's family. */
export function errorTitleForCode(code: string): string {
  // The lookup is exact and case-sensitive; an unlisted code gets the fallback title.
  return titlesByCode.get(code) ?? FALLBACK_ERROR_TITLE;
}
