/** What the version check answers. `hasUpdate` undefined means: compare the caller's version with `latestVersion`. */
export interface VersionInfo {
  latestVersion: string;
  releaseNotes: string;
  updateUrl: string;
  forceUpdate: boolean;
  hasUpdate: boolean | undefined;
}

export const DEFAULT_VERSION_INFO: VersionInfo = {
  latestVersion: '1.0.0',
  releaseNotes: [
    '1. 优化接入点延迟检测',
    '2. 修复部分设备上加强认证验证码无法发送的问题',
    '3. 提升隧道重连稳定性',
  ].join('\n'),
  updateUrl: 'https://download.qalo-demo.cn/client/latest',
  forceUpdate: false,
  hasUpdate: undefined,
};

/** Compares dotted numeric versions ("1.2.10" > "1.2.9"); a suffix after "-" or "+" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parse = (text: string) =>
    (text.trim().split(/[-+]/, 1)[0] ?? '').split('.').map((part) => Number.parseInt(part, 10) || 0);
  const left = parse(a);
  const right = parse(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export interface VersionAnswer {
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  readonly updateUrl: string;
  readonly releaseNotes: string;
  readonly forceUpdate: boolean;
}

export class VersionPolicy {
  info: VersionInfo;

  constructor(initial: Partial<VersionInfo> = {}) {
    this.info = { ...DEFAULT_VERSION_INFO, ...initial };
  }

  set(change: Partial<VersionInfo>): void {
    this.info = { ...this.info, ...change };
  }

  answer(currentVersion: string): VersionAnswer {
    const hasUpdate = this.info.hasUpdate ?? compareVersions(currentVersion, this.info.latestVersion) < 0;
    return {
      hasUpdate,
      latestVersion: this.info.latestVersion,
      updateUrl: this.info.updateUrl,
      releaseNotes: this.info.releaseNotes,
      // Computed answers force only when there is something to update to; explicit answers pass through as set.
      forceUpdate:
        this.info.hasUpdate === undefined ? hasUpdate && this.info.forceUpdate : this.info.forceUpdate,
    };
  }
}
