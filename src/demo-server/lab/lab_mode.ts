/*
 * Joins a running gateway lab to the demo server's seed data. The lab's JSON description is read
 * and checked, its address and port become a site with one endpoint, and accounts are given that
 * site's id. The id constant links the two results, so the site and the changed accounts belong
 * together.
 */
import { readFile } from 'node:fs/promises';
import type { UserSeed } from '../seed/organisation_seed';
import type { SiteSeed } from '../seed/sites_seed';

/** What the demo server needs of the gateway lab (its lab.json). */
export interface LabGateway {
  readonly address: string;
  readonly port: number;
  readonly passwdFile: string;
  readonly passwdLock: string;
}

export const LAB_SITE_ID = 'site-lab';
export const LAB_ENDPOINT_ID = 'ep-lab-gw';

export async function readLabGateway(file: string): Promise<LabGateway> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`--lab: cannot read ${file} (is the lab up? npm run lab -- up): ${String(error)}`);
  }
  const lab = JSON.parse(text) as { gateway?: Partial<Record<string, unknown>> };
  // A missing gateway object becomes an empty one and so ends in the error below, not in a
  // TypeError while destructuring.
  const gateway = lab.gateway ?? {};
  const { address, port, passwdFile, passwdLock } = gateway;
  if (
    typeof address !== 'string' ||
    typeof port !== 'number' ||
    typeof passwdFile !== 'string' ||
    typeof passwdLock !== 'string'
  ) {
    throw new Error(`--lab: ${file} does not describe a gateway`);
  }
  return { address, port, passwdFile, passwdLock };
}

/** The lab's site, listed first: its one endpoint is the real gateway. */
export function labSite(gateway: LabGateway): SiteSeed {
  return {
    siteId: LAB_SITE_ID,
    siteName: '实验室内网',
    region: '实验室',
    location: '网络命名空间',
    periodTrafficLimitEnabled: false,
    periodTrafficLimitBytes: 0n,
    trafficPeriod: '',
    endpoints: [
      {
        endpointId: LAB_ENDPOINT_ID,
        address: gateway.address,
        port: gateway.port,
        protocol: 'anyconnect',
        label: '实验网关',
      },
    ],
  };
}

/** Every account may reach the lab site besides its own. */
export function withLabAccess(users: readonly UserSeed[]): UserSeed[] {
  // Makes new user objects, leaving the seed passed in untouched. An account with ['a'] ends up
  // with ['site-lab', 'a'].
  return users.map((user) => ({ ...user, siteIds: [LAB_SITE_ID, ...user.siteIds] }));
}
