import { createHmac } from 'node:crypto';

const identifierKey = 'qalo-ztna device identifier';

/**
 * A per-installation id from the machine id: an application-keyed HMAC, so the server never learns the raw
 * machine id and other applications cannot link their ids to ours. Empty when the machine has no id.
 */
export function installationId(machineId: string | null): string {
  const id = machineId?.trim() ?? '';
  // systemd writes "uninitialized" until the first boot completes.
  if (id === '' || id === 'uninitialized') return '';
  return createHmac('sha256', identifierKey).update(id, 'utf8').digest('hex').slice(0, 32);
}
