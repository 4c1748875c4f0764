/*
 * Runs the device description against small fixture file systems in a temporary folder, so the
 * asserted values do not depend on the machine that runs the tests. Most cases build a map of
 * paths to file texts, let describeTree write it below the shared root, and compare what a new
 * platform reads back from there. The tables cover model and maker names, signs of virtual
 * machines and containers, the source of the system version and the hashed machine id. The last
 * block feeds text straight to parseOsRelease and touches no files.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceDescription } from '../../../wire/platform/services/device_info_platform';
import { NodeDeviceInfoPlatform } from './node_device_info_platform';
import { parseOsRelease } from './os_release';

/**
 * Maps an absolute path, as seen inside the fixture, to the file's whole text. When trees are
 * spread into one another, the later one wins for a path that both name.
 */
type Tree = Readonly<Record<string, string>>;

/**
 * Has the same shape as the expected hash, 32 lowercase hex digits, so a pattern check alone could
 * not tell a leaked raw id from a hashed one.
 */
const rawMachineId = '4c4c4544004e3510804bb4c04f4d3332';
// HMAC-SHA256(key "qalo-ztna device identifier", rawMachineId), first 32 hex digits, computed with openssl.
const hashedMachineId = '5ec5c46121f95c81084f1a256095228c';

/**
 * The physical baseline: no DMI fields, no container marker and CPU flags without "hypervisor". It
 * offers both a VERSION_ID and a kernel release, so an answer of "12" shows that os-release takes
 * precedence.
 */
const debian: Tree = {
  '/etc/os-release':
    'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nVERSION_ID="12"\n',
  '/proc/sys/kernel/osrelease': '6.1.0-18-amd64\n',
  '/etc/machine-id': `${rawMachineId}\n`,
  '/proc/cpuinfo': 'processor\t: 0\nflags\t\t: fpu vme de pse tsc msr pae mce\n\n',
};

/**
 * Builds the sysfs path for each field and ends the value with a newline: { sys_vendor: 'QEMU' }
 * becomes /sys/class/dmi/id/sys_vendor holding "QEMU\n". Expected values carry no newline, so
 * these cases also cover the trimming.
 */
function dmi(fields: Readonly<Record<string, string>>): Tree {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [`/sys/class/dmi/id/${name}`, `${value}\n`]),
  );
}

describe('NodeDeviceInfoPlatform', () => {
  let root: string;

  // A new root for each test matters because describeTree only adds files; a marker left behind by
  // one row would make the next row look virtual.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qalo-device-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Adds to what the root already holds: a second call within one test overwrites the paths it
  // names and leaves the others in place. The join keeps absolute fixture paths below the root,
  // where resolve would jump to the real file system.
  async function describeTree(tree: Tree): Promise<DeviceDescription> {
    for (const [path, contents] of Object.entries(tree)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), contents);
    }
    return new NodeDeviceInfoPlatform({ root, versionName: '1.0.0', buildNumber: '7' }).describeDevice();
  }

  // In the self-built row "System manufacturer" is a placeholder, so the manufacturer ends as
  // "unknown" while the brand still comes from the board vendor. The Surface row guards against
  // treating the Microsoft vendor name alone as Hyper-V; only the product name "Virtual Machine"
  // gives that away.
  it.each<[string, Tree, Partial<DeviceDescription>]>([
    [
      'a branded laptop',
      {
        ...debian,
        ...dmi({ product_name: 'XPS 13 9310', sys_vendor: 'Dell Inc.', board_vendor: 'Dell Inc.' }),
      },
      { model: 'XPS 13 9310', brand: 'Dell Inc.', manufacturer: 'Dell Inc.', isPhysicalDevice: true },
    ],
    [
      'a self-built PC with firmware placeholders',
      {
        ...debian,
        ...dmi({
          product_name: 'To Be Filled By O.E.M.',
          sys_vendor: 'System manufacturer',
          board_vendor: 'ASUSTeK COMPUTER INC.',
        }),
      },
      { model: 'Linux PC', brand: 'ASUSTeK COMPUTER INC.', manufacturer: 'unknown', isPhysicalDevice: true },
    ],
    [
      'a board whose fields say "Default string"',
      {
        ...debian,
        ...dmi({ product_name: 'Default string', sys_vendor: 'Micro-Star International Co., Ltd.' }),
      },
      {
        model: 'Linux PC',
        brand: 'Micro-Star International Co., Ltd.',
        manufacturer: 'Micro-Star International Co., Ltd.',
      },
    ],
    [
      'a Lenovo that names its model in product_version',
      {
        ...debian,
        ...dmi({
          product_name: '20HRCTO1WW',
          product_version: 'ThinkPad X1 Carbon 5th',
          sys_vendor: 'LENOVO',
        }),
      },
      { model: 'ThinkPad X1 Carbon 5th', brand: 'LENOVO', manufacturer: 'LENOVO' },
    ],
    [
      'a machine without DMI',
      debian,
      { model: 'Linux PC', brand: 'unknown', manufacturer: 'unknown', isPhysicalDevice: true },
    ],
    [
      'a Microsoft Surface, which is not Hyper-V',
      { ...debian, ...dmi({ product_name: 'Surface Laptop 4', sys_vendor: 'Microsoft Corporation' }) },
      { model: 'Surface Laptop 4', isPhysicalDevice: true },
    ],
  ])('describes %s', async (_label, tree, expected) => {
    const description = await describeTree(tree);
    // Only the named fields are compared, so a row may leave out what it does not care about.
    // Version 12 holds for each row because they all build on the debian tree.
    expect(description).toMatchObject({ platformName: 'Linux', systemVersion: '12', ...expected });
  });

  it.each<[string, Tree]>([
    ['QEMU/KVM', dmi({ product_name: 'Standard PC (Q35 + ICH9, 2009)', sys_vendor: 'QEMU' })],
    ['KVM', dmi({ product_name: 'KVM', sys_vendor: 'Red Hat' })],
    ['VMware', dmi({ product_name: 'VMware Virtual Platform', sys_vendor: 'VMware, Inc.' })],
    ['VirtualBox', dmi({ product_name: 'VirtualBox', sys_vendor: 'innotek GmbH' })],
    ['Hyper-V', dmi({ product_name: 'Virtual Machine', sys_vendor: 'Microsoft Corporation' })],
    ['Xen by DMI', dmi({ product_name: 'HVM domU', sys_vendor: 'Xen' })],
    ['Xen by /sys/hypervisor', { '/sys/hypervisor/type': 'xen\n' }],
    ['Bochs', dmi({ product_name: 'Bochs', sys_vendor: 'Bochs' })],
    ['a CPU with the hypervisor flag', { '/proc/cpuinfo': 'flags\t\t: fpu vme hypervisor lahf_lm\n' }],
    ['a Docker container', { '/.dockerenv': '' }],
    ['a Podman container', { '/run/.containerenv': '' }],
    ['a systemd-nspawn container', { '/run/systemd/container': 'systemd-nspawn\n' }],
  ])('reports %s as not physical', async (_label, tree) => {
    // Spread before the row's own tree, so DMI rows replace these names, while the marker and CPU
    // flag rows keep the OptiPlex names and prove that their single sign is enough.
    const physicalLooking = dmi({ product_name: 'OptiPlex 7090', sys_vendor: 'Dell Inc.' });
    const description = await describeTree({ ...debian, ...physicalLooking, ...tree });
    expect(description.isPhysicalDevice).toBe(false);
  });

  // Each later row removes the source that the row before it relied on, which walks down the
  // fallback order one step at a time.
  it.each<[string, Tree, string]>([
    ['VERSION_ID', debian, '12'],
    [
      'VERSION when VERSION_ID is missing',
      { '/etc/os-release': 'NAME=Arch\nVERSION="rolling"\n' },
      'rolling',
    ],
    ['/usr/lib/os-release when /etc has none', { '/usr/lib/os-release': 'VERSION_ID=24.04\n' }, '24.04'],
    [
      'the kernel release without os-release',
      { '/proc/sys/kernel/osrelease': '6.8.0-31-generic\n' },
      '6.8.0-31-generic',
    ],
  ])('takes the system version from %s', async (_label, tree, expected) => {
    expect((await describeTree(tree)).systemVersion).toBe(expected);
  });

  describe('buildId', () => {
    // The first row ends its id with a newline and the second does not, yet both expect the same
    // hash: the id is trimmed before it is hashed.
    it.each<[string, Tree, string]>([
      ['/etc/machine-id', { '/etc/machine-id': `${rawMachineId}\n` }, hashedMachineId],
      ['/var/lib/dbus/machine-id as fallback', { '/var/lib/dbus/machine-id': rawMachineId }, hashedMachineId],
      ['no machine id', {}, ''],
      ['an empty machine id', { '/etc/machine-id': '\n' }, ''],
      ['a machine id systemd has not initialised', { '/etc/machine-id': 'uninitialized\n' }, ''],
    ])('from %s', async (_label, tree, expected) => {
      expect((await describeTree(tree)).buildId).toBe(expected);
    });

    it('is stable, never the raw machine id, and differs between machines', async () => {
      // Given another version name and build number than describeTree uses, so equal ids show that
      // the package information does not enter the hash.
      const platform = new NodeDeviceInfoPlatform({ root, versionName: '1', buildNumber: '1' });
      const first = await describeTree({ '/etc/machine-id': rawMachineId });
      const second = await platform.describeDevice();
      expect(second.buildId).toBe(first.buildId);
      expect(first.buildId).toMatch(/^[0-9a-f]{32}$/);
      expect(first.buildId).not.toBe(rawMachineId);
      // Overwrites the machine id in the same root, so the id is the only input that changed.
      const other = await describeTree({ '/etc/machine-id': 'ffffffffffffffffffffffffffffffff' });
      expect(other.buildId).not.toBe(first.buildId);
    });
  });

  it('answers the package information it was given', async () => {
    const platform = new NodeDeviceInfoPlatform({ root, versionName: '2.3.1', buildNumber: '231' });
    expect(await platform.packageInfo()).toEqual({ versionName: '2.3.1', buildNumber: '231' });
  });
});

describe('parseOsRelease', () => {
  // The doubled backslashes are JavaScript escapes: the parser sees \" inside the double quotes.
  // The comment line and "not a field" must leave no entry, which the exact comparison of the
  // whole map checks.
  it('reads plain, double- and single-quoted values with escapes, and skips comments', () => {
    const fields = parseOsRelease(
      '# comment\nID=debian\nNAME="Debian \\"GNU\\"/Linux"\nVERSION=\'12 (bookworm)\'\n\nnot a field\n',
    );
    expect(Object.fromEntries(fields)).toEqual({
      ID: 'debian',
      NAME: 'Debian "GNU"/Linux',
      VERSION: '12 (bookworm)',
    });
  });
});
