/** The machine facts that betray a virtual machine or a container. */
export interface VirtualisationSigns {
  readonly dmiTexts: readonly (string | null)[];
  readonly cpuinfo: string | null;
  /** Present when /sys/hypervisor/type names one (Xen guests). */
  readonly hypervisorType: string | null;
  /** Whether any container marker file exists (/.dockerenv, /run/.containerenv, /run/systemd/container). */
  readonly containerMarker: boolean;
}

// Names that hypervisors put in the DMI product, vendor or BIOS fields.
const hypervisorNames =
  /\b(qemu|kvm|vmware|virtualbox|innotek|vbox|xen|hvm domu|bochs|bhyve|parallels|virtual machine|openstack|amazon ec2|google compute engine|standard pc \()/i;

export function isVirtualised(signs: VirtualisationSigns): boolean {
  if (signs.containerMarker) return true;
  if (signs.hypervisorType !== null && signs.hypervisorType.trim() !== '') return true;
  if (signs.dmiTexts.some((text) => text !== null && hypervisorNames.test(text))) return true;
  return signs.cpuinfo !== null && hasHypervisorFlag(signs.cpuinfo);
}

/** The x86 "hypervisor" CPU flag, set by every mainstream hypervisor for its guests. */
function hasHypervisorFlag(cpuinfo: string): boolean {
  for (const line of cpuinfo.split('\n')) {
    const match = /^flags\s*:(.*)$/.exec(line);
    if (match?.[1]?.split(/\s+/).includes('hypervisor')) return true;
  }
  return false;
}
