/** Flags for the app window: its own profile, no browser chrome, no background traffic. */
export function appWindowFlags(url: string, profileDir: string, isRoot: boolean): string[] {
  const flags = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--lang=zh-CN',
    '--window-size=1100,760',
  ];
  // Chromium refuses to run as root with its sandbox; users are never root, so only then.
  if (isRoot) flags.push('--no-sandbox', '--test-type');
  return flags;
}
