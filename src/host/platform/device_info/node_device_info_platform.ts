/*
 * Collects what a Linux system exposes as small text files and turns it into one device
 * description. All sources are read at once, and a missing or unreadable one becomes null instead
 * of an error. The raw texts then go to helpers that choose the model, the makers, the version and
 * the installation id and decide whether the machine is physical. Nothing read is cached, so each
 * description reflects the files at that moment, while the package information is fixed at
 * construction.
 */
import { access, readFile } from 'node:fs/promises';
import { release } from 'node:os';
import { join } from 'node:path';
import type {
  DeviceDescription,
  DeviceInfoPlatform,
  PackageInfo,
} from '../../../wire/platform/services/device_info_platform';
import { asPlatformCall } from '../platform_errors';
import { meaningfulDmiText } from './dmi_text';
import { installationId } from './installation_id';
import { parseOsRelease } from './os_release';
import { isVirtualised } from './virtualisation';

export interface NodeDeviceInfoOptions {
  readonly versionName: string;
  readonly buildNumber: string;
  /** Root of the file system to read; tests point it at a fixture folder. */
  readonly root?: string;
}

export const linuxPlatformName = 'Linux';
/** Shown when the firmware names no model; deliberately not the host name, which often names the user. */
export const fallbackModel = 'Linux PC';
/** What Android reports for a maker or brand it does not know. */
export const unknownMaker = 'unknown';

const dmi = '/sys/class/dmi/id';

/** Describes a Linux machine from DMI, os-release, the machine id and the usual virtualisation markers. */
export class NodeDeviceInfoPlatform implements DeviceInfoPlatform {
  readonly #root: string;
  readonly #packageInfo: PackageInfo;

  constructor(options: NodeDeviceInfoOptions) {
    // Joined in front of each absolute path: "/" leaves /etc/os-release as it is, and a root of
    // /tmp/x gives /tmp/x/etc/os-release.
    this.#root = options.root ?? '/';
    this.#packageInfo = { versionName: options.versionName, buildNumber: options.buildNumber };
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.#packageInfo;
  }

  describeDevice(): Promise<DeviceDescription> {
    return asPlatformCall(async () => {
      // These names are matched to the reads below by position alone. Most of them share the type
      // string or null, so the compiler would not notice two swapped entries; add or move a name
      // and its read together.
      const [
        productName,
        productVersion,
        sysVendor,
        boardVendor,
        biosVendor,
        osRelease,
        kernelRelease,
        machineId,
        cpuinfo,
        hypervisorType,
        containerMarker,
      ] = await Promise.all([
        this.#dmi('product_name'),
        this.#dmi('product_version'),
        this.#dmi('sys_vendor'),
        this.#dmi('board_vendor'),
        this.#dmi('bios_vendor'),
        this.#firstReadable(['/etc/os-release', '/usr/lib/os-release']),
        this.#read('/proc/sys/kernel/osrelease'),
        this.#firstReadable(['/etc/machine-id', '/var/lib/dbus/machine-id']),
        this.#read('/proc/cpuinfo'),
        this.#read('/sys/hypervisor/type'),
        this.#anyExists(['/.dockerenv', '/run/.containerenv', '/run/systemd/container']),
      ]);
      // Cleaned once, since it serves as manufacturer, as fallback for the brand and as the maker
      // in the model choice. The virtualisation check gets the raw texts instead.
      const manufacturer = meaningfulDmiText(sysVendor);
      return {
        platformName: linuxPlatformName,
        model: modelName(productName, productVersion, manufacturer),
        brand: meaningfulDmiText(boardVendor) ?? manufacturer ?? unknownMaker,
        manufacturer: manufacturer ?? unknownMaker,
        buildId: installationId(machineId),
        systemVersion: systemVersion(osRelease, kernelRelease),
        isPhysicalDevice: !isVirtualised({
          dmiTexts: [productName, sysVendor, boardVendor, biosVendor],
          cpuinfo,
          hypervisorType,
          containerMarker,
        }),
      };
    });
  }

  #dmi(field: string): Promise<string | null> {
    return this.#read(`${dmi}/${field}`);
  }

  /** The file's text, or null when it is missing or unreadable (DMI fields are often root-only). */
  async #read(path: string): Promise<string | null> {
    try {
      return await readFile(join(this.#root, path), 'utf8');
    } catch (error) {
      // These codes mean the source is not available here. Another failure, such as an I/O error,
      // is rethrown and rejects the whole description, because Promise.all fails with its first
      // rejection.
      const code = (error as NodeJS.ErrnoException).code;
      if (
        code === 'ENOENT' ||
        code === 'EACCES' ||
        code === 'EPERM' ||
        code === 'ENOTDIR' ||
        code === 'EISDIR'
      ) {
        return null;
      }
      throw error;
    }
  }

  /**
   * The order of the paths is their precedence. A blank file counts as missing, so an
   * /etc/machine-id holding only a newline falls through to the D-Bus copy.
   */
  async #firstReadable(paths: readonly string[]): Promise<string | null> {
    for (const path of paths) {
      const text = await this.#read(path);
      if (text !== null && text.trim() !== '') return text;
    }
    return null;
  }

  /**
   * Tests existence, not content, so an empty marker file counts. A failed access counts as
   * absent, whatever the reason, and never rejects.
   */
  async #anyExists(paths: readonly string[]): Promise<boolean> {
    const found = await Promise.all(
      paths.map((path) =>
        access(join(this.#root, path)).then(
          () => true,
          () => false,
        ),
      ),
    );
    return found.includes(true);
  }
}

function modelName(productName: string | null, productVersion: string | null, maker: string | null): string {
  // Lenovo puts a machine-type code in product_name and the marketing name in product_version.
  const version = meaningfulDmiText(productVersion);
  // The version must contain a letter to pass for a name: "ThinkPad X1 Carbon 5th" wins over
  // "20HRCTO1WW", but a bare "1.0" is passed over for the product name.
  if (maker !== null && /lenovo/i.test(maker) && version !== null && /[a-z]/i.test(version)) return version;
  return meaningfulDmiText(productName) ?? fallbackModel;
}

function systemVersion(osRelease: string | null, kernelRelease: string | null): string {
  if (osRelease !== null) {
    const fields = parseOsRelease(osRelease);
    // An empty value must fall through as well as a missing one, hence || and not ??:
    // VERSION_ID="" leads on to VERSION.
    const version = fields.get('VERSION_ID') || fields.get('VERSION');
    if (version) return version;
  }
  // The last resort asks the running kernel, which ignores the configured root.
  return kernelRelease?.trim() || release();
}
