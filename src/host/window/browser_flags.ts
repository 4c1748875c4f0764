/**
 * Flags for the app window: its own profile, no browser chrome, no background traffic. The window starts on
 * an empty page and is navigated over the DevTools pipe, so its address (with the launch token) is never
 * on a command line.
 */
export function appWindowFlags(profileDir: string, isRoot: boolean): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--app=${blankAppPage}`,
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

/** What the window shows until the host navigates it; `about:blank` would open a browser tab instead. */
export const blankAppPage = 'data:,';
