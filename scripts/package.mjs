// npm run package: the Debian package dist/qalo-ztna_<version>_<arch>.deb (options: --out-dir DIR).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build as bundle } from 'esbuild';
import { build as viteBuild } from 'vite';
import { debianControl, sharedLibraryDepends } from './lib/debian_control.mjs';
import { debianCopyright, packageOfModule } from './lib/debian_copyright.mjs';
import { ensureDependencies, fail, findOnPath, root } from './lib/workspace.mjs';

const { values } = parseArgs({ options: { 'out-dir': { type: 'string' } } });
/**
 * A relative --out-dir is resolved against the caller's current directory, while the default is
 * dist under the workspace root.
 */
const outDir = path.resolve(values['out-dir'] ?? path.join(root, 'dist'));

ensureDependencies();
// The external tools are checked before the slow bundling starts, so a missing one ends the run
// early with the name of the Debian package that brings it.
for (const [tool, debianPackage] of [
  ['dpkg-deb', 'dpkg'],
  ['rsvg-convert', 'librsvg2-bin'],
  ['strip', 'binutils'],
]) {
  if (!findOnPath([tool]))
    fail(`${tool} is missing. Install the Debian package (as root): apt-get install -y ${debianPackage}`);
}

const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = packageJson.version;
const changelog = readFileSync(path.join(root, 'packaging/debian/changelog'), 'utf8');
/**
 * Without the m flag the pattern matches only at the very start of the file, so the newest entry
 * has to come first: "qalo-ztna (1.4.0) …" gives 1.4.0. A changelog that does not match gives
 * undefined, which differs from the version and also stops the run.
 */
const changelogVersion = /^qalo-ztna \(([^)]+)\)/.exec(changelog)?.[1];
if (changelogVersion !== version) {
  fail(
    `packaging/debian/changelog starts with version ${changelogVersion}, package.json says ${version}: add an entry.`,
  );
}
/**
 * Debian's architecture name, which can differ from Node's: amd64 here is x64 in process.arch. It
 * goes into both the file name and the control file.
 */
const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
/**
 * The short commit hash is compiled into the bundles as __BUILD_NUMBER__. Where git is absent or
 * the tree is no repository, the call throws and the fixed word is used.
 */
const buildNumber = (() => {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'package';
  }
})();

const staging = mkdtempSync(path.join(os.tmpdir(), 'qalo-package-'));
try {
  const pkgRoot = path.join(staging, 'root');
  const lib = path.join(pkgRoot, 'usr/lib/qalo-ztna');
  const doc = path.join(pkgRoot, 'usr/share/doc/qalo-ztna');
  mkdirSync(lib, { recursive: true });

  // The window program, built for the production server (users may pick another in the server address dialog).
  process.stderr.write('▶ client\n');
  process.env.QALO_ENVIRONMENT = 'prod';
  const clientDir = path.join(lib, 'client');
  const clientOutput = await viteBuild({
    root,
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true, sourcemap: false },
  });
  const clientPackages = [clientOutput]
    .flat()
    .flatMap((output) => output.output ?? [])
    .flatMap((chunk) => chunk.moduleIds ?? [])
    .map(packageOfModule)
    .filter(Boolean);
  removeSourceMaps(clientDir);

  // Host and tunnel daemon as single files; only the native modules stay packages beside them.
  process.stderr.write('▶ host and tunnel daemon\n');
  const nativePackages = ['fs-ext', '@napi-rs/keyring', `@napi-rs/keyring-linux-${nodeArch()}-gnu`];
  const bundled = await bundle({
    absWorkingDir: root,
    entryPoints: { host: 'src/host/main.ts', tunnel: 'src/tunnel/main.ts' },
    outdir: lib,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    metafile: true,
    legalComments: 'none',
    logLevel: 'warning',
    // dbus-next's optional native socket and X11 lookups fall back when absent.
    external: [...nativePackages, 'usocket', 'x11'],
    define: { __BUILD_NUMBER__: JSON.stringify(buildNumber) },
    // Bundled CommonJS packages call require(); an ES module needs one made for it.
    banner: {
      js: "import { createRequire as qaloCreateRequire } from 'node:module'; const require = qaloCreateRequire(import.meta.url);",
    },
  });
  // The metafile's input keys are the paths of the source files esbuild read, from which the
  // package names are derived.
  const serverPackages = Object.keys(bundled.metafile.inputs).map(packageOfModule).filter(Boolean);
  // The bundles are ES modules with a .js extension; without "type": "module" beside them Node
  // would treat them as CommonJS.
  writeFileSync(
    path.join(lib, 'package.json'),
    `${JSON.stringify({ type: 'module', private: true }, null, 2)}\n`,
  );
  // Placed in node_modules next to host.js and tunnel.js, where Node's normal lookup finds the
  // imports left external.
  for (const name of nativePackages) copyNativePackage(name, path.join(lib, 'node_modules', name));

  // The Node runtime we test on; the distribution's own is older.
  const node = path.join(lib, 'node');
  copyFileSync(process.execPath, node);
  stripBinary(node);
  for (const file of walk(path.join(lib, 'node_modules')))
    if (file.endsWith('.node')) stripBinary(file, 0o644);

  process.stderr.write('▶ desktop integration\n');
  install('packaging/bin/qalo-ztna', 'usr/bin/qalo-ztna', 0o755);
  install('packaging/desktop/qalo-ztna.desktop', 'usr/share/applications/qalo-ztna.desktop');
  install('packaging/systemd/qalo-ztna-tunnel.service', 'usr/lib/systemd/system/qalo-ztna-tunnel.service');
  install('packaging/lintian/qalo-ztna', 'usr/share/lintian/overrides/qalo-ztna');
  const iconSvg = path.join(root, 'src/client/assets/images/qalo_logo_mini.svg');
  // install() resolves its source against the root, hence the conversion back to a relative path.
  install(path.relative(root, iconSvg), 'usr/share/icons/hicolor/scalable/apps/qalo-ztna.svg');
  for (const size of [16, 22, 24, 32, 48, 64, 128, 256, 512]) {
    const target = path.join(pkgRoot, `usr/share/icons/hicolor/${size}x${size}/apps/qalo-ztna.png`);
    mkdirSync(path.dirname(target), { recursive: true });
    execFileSync('rsvg-convert', [
      '--width',
      String(size),
      '--height',
      String(size),
      '--output',
      target,
      iconSvg,
    ]);
    // rsvg-convert creates the file under the current umask, so the mode is set explicitly.
    chmodSync(target, 0o644);
  }
  writeGzip('usr/share/man/man1/qalo-ztna.1.gz', readFileSync(path.join(root, 'packaging/man/qalo-ztna.1')));
  mkdirSync(doc, { recursive: true });
  writeGzip('usr/share/doc/qalo-ztna/changelog.gz', Buffer.from(changelog));
  writeFileSync(
    path.join(doc, 'copyright'),
    debianCopyright({
      nodeVersion: process.version,
      packages: [
        { files: 'usr/lib/qalo-ztna/host.js usr/lib/qalo-ztna/tunnel.js', names: serverPackages, ours: true },
        { files: 'usr/lib/qalo-ztna/client/*', names: clientPackages, ours: true },
        ...nativePackages.map((name) => ({
          files: `usr/lib/qalo-ztna/node_modules/${name}/*`,
          names: [name],
          ours: false,
        })),
      ],
    }),
  );

  // The control files come after the payload because the checksums and the size are read from the
  // finished tree. A payload file added below this point would be missing from md5sums.
  const debian = path.join(pkgRoot, 'DEBIAN');
  mkdirSync(debian, { mode: 0o755 });
  for (const script of ['postinst', 'prerm', 'postrm'])
    install(`packaging/debian/${script}`, `DEBIAN/${script}`, 0o755);
  writeFileSync(path.join(debian, 'md5sums'), md5sums(pkgRoot));
  chmodSync(path.join(debian, 'md5sums'), 0o644);
  // The Node binary and the native modules are the ELF files from which the package's shared
  // library dependencies are worked out.
  const elfFiles = [node, ...walk(path.join(lib, 'node_modules')).filter((file) => file.endsWith('.node'))];
  writeFileSync(
    path.join(debian, 'control'),
    debianControl({
      version,
      arch,
      installedSizeKiB: installedSize(pkgRoot),
      sharedLibraries: sharedLibraryDepends(elfFiles),
    }),
  );

  process.stderr.write('▶ dpkg-deb\n');
  mkdirSync(outDir, { recursive: true });
  const deb = path.join(outDir, `qalo-ztna_${version}_${arch}.deb`);
  // With --root-owner-group the archive records root as the owner of its files, so packaging does
  // not have to run as root.
  const result = spawnSync('dpkg-deb', ['--build', '--root-owner-group', pkgRoot, deb], { stdio: 'inherit' });
  if (result.status !== 0) fail('dpkg-deb failed');
  process.stdout.write(`${deb}\n`);

  // Copies a workspace file into the package tree. The mode is set explicitly, so permissions in
  // the checkout do not leak into the package. As a declaration in this block it is hoisted, which
  // lets the steps above call it.
  function install(from, to, mode = 0o644) {
    const target = path.join(pkgRoot, to);
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(path.join(root, from), target);
    chmodSync(target, mode);
  }

  function writeGzip(to, content) {
    const target = path.join(pkgRoot, to);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, gzipSync(content, { level: 9 }));
    chmodSync(target, 0o644);
  }
} finally {
  // Reached when a step throws as well as after success, so the temporary tree does not outlive a
  // failed tool call.
  rmSync(staging, { recursive: true, force: true });
}

function nodeArch() {
  return process.arch === 'x64' ? 'x64' : process.arch;
}

/** What a native module needs at run time: its package.json, JavaScript and built .node files (licenses: copyright). */
function copyNativePackage(name, target) {
  const source = path.join(root, 'node_modules', name);
  cpSync(source, target, {
    recursive: true,
    // Returning false for a directory skips everything below it, so of the subdirectories only
    // build and build/Release are entered. build/Release/x.node is kept, while build/Makefile
    // fails the extension test and lib/ is never visited.
    filter: (file) => {
      const relative = path.relative(source, file);
      // The package directory itself has an empty relative path and must be accepted, or nothing
      // would be copied.
      if (relative === '') return true;
      if (statSync(file).isDirectory()) return ['build', path.join('build', 'Release')].includes(relative);
      if (['example.js', 'run_tests.js'].includes(relative)) return false;
      return /\.(js|cjs|mjs|json|node)$/.test(relative);
    },
  });
  // Modes copied from node_modules depend on how it was installed; these two loops make them
  // uniform.
  for (const file of walk(target)) chmodSync(file, 0o644);
  for (const dir of walkDirs(target)) chmodSync(dir, 0o755);
}

/**
 * Drops unneeded symbols and the comment and note sections in place, then sets the mode. The
 * default suits an executable; native modules are passed 0o644 because they are loaded, not run.
 */
function stripBinary(file, mode = 0o755) {
  execFileSync('strip', ['--strip-unneeded', '--remove-section=.comment', '--remove-section=.note', file]);
  chmodSync(file, mode);
}

function removeSourceMaps(dir) {
  for (const file of walk(dir)) if (file.endsWith('.map')) rmSync(file);
}

/**
 * Lists regular files at any depth as joined paths. Symbolic links and directories are left out,
 * since isFile() on a directory entry does not follow links.
 */
function walk(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function walkDirs(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Builds the lines dpkg expects: digest, two spaces, then the path without a leading slash, as in
 * "usr/bin/qalo-ztna". The DEBIAN directory holds metadata that is not installed, so it is
 * excluded. Sorting keeps the order stable between runs.
 */
function md5sums(dir) {
  return walk(dir)
    .filter((file) => !path.relative(dir, file).startsWith('DEBIAN'))
    .sort()
    .map(
      (file) =>
        `${createHash('md5').update(readFileSync(file)).digest('hex')}  ${path.relative(dir, file)}\n`,
    )
    .join('');
}

/**
 * Rounds each file up to whole KiB before adding, to approximate disk use: files of 100 and 1500
 * bytes count as 1 and 2, giving 3. Directories add nothing.
 */
function installedSize(dir) {
  let bytes = 0;
  for (const file of walk(dir)) bytes += Math.ceil(statSync(file).size / 1024) * 1024;
  return Math.ceil(bytes / 1024);
}
