// The package's control file and the shared libraries its ELF files need.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findOnPath } from './workspace.mjs';

/** Used when dpkg-shlibdeps (dpkg-dev) is not installed: what the Node runtime links against. */
const fallbackLibraries = 'libc6 (>= 2.28), libgcc-s1 (>= 4.2), libstdc++6 (>= 9)';

/**
 * The result is never empty, which debianControl relies on: it puts the value first in Depends,
 * directly before a comma.
 */
export function sharedLibraryDepends(elfFiles) {
  if (!findOnPath(['dpkg-shlibdeps'])) return fallbackLibraries;
  // dpkg-shlibdeps wants to run in a source tree; a minimal one will do.
  const tree = mkdtempSync(path.join(os.tmpdir(), 'qalo-shlibs-'));
  // A failing dpkg-shlibdeps makes execFileSync throw; the temporary tree is still removed and the
  // error goes on to the caller.
  try {
    mkdirSync(path.join(tree, 'debian'));
    // The tool reads debian/control below its working directory; the blank line separates the
    // source paragraph from the package paragraph.
    writeFileSync(
      path.join(tree, 'debian/control'),
      'Source: qalo-ztna\n\nPackage: qalo-ztna\nArchitecture: any\n',
    );
    // -O prints the result instead of writing a substvars file. Since cwd is the temporary tree,
    // elfFiles must hold absolute paths.
    const out = execFileSync('dpkg-shlibdeps', ['-O', ...elfFiles.map((file) => `-e${file}`)], {
      cwd: tree,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // "shlibs:Depends=libc6 (>= 2.34)" gives "libc6 (>= 2.34)"; a missing or blank value gives the
    // fallback list.
    return /^shlibs:Depends=(.*)$/m.exec(out)?.[1]?.trim() || fallbackLibraries;
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

/**
 * Lines of the long description start with a space, and " ." stands for an empty line; a truly
 * empty line would end the paragraph.
 */
export function debianControl({ version, arch, installedSizeKiB, sharedLibraries }) {
  return `${[
    'Package: qalo-ztna',
    `Version: ${version}`,
    `Architecture: ${arch}`,
    'Maintainer: QALO Zero Trust <ztna@qalo.cn>',
    `Installed-Size: ${installedSizeKiB}`,
    `Depends: ${sharedLibraries}, adduser, chromium | chromium-browser, openconnect, vpnc-scripts`,
    'Recommends: fonts-noto-cjk, xdg-utils',
    'Suggests: gnome-keyring, gnome-shell-extension-appindicator',
    'Section: net',
    'Priority: optional',
    'Description: QALO Zero Trust desktop client',
    ' Signs in to the QALO Zero Trust (QALO零信任) service, lists the internal',
    " sites of the user's organisation with their latency and connects to one",
    ' through an encrypted tunnel, showing its state and speed.',
    ' .',
    ' The package holds the client window (shown in Chromium), the Node.js',
    ' runtime it runs on, and the tunnel service qalo-ztna-tunnel, a systemd',
    ' unit that builds tunnels with openconnect. Members of the group',
    ' qalo-ztna may use the tunnel service.',
  ].join('\n')}\n`;
}
