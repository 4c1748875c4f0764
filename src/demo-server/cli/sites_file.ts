/*
 * Loads site seeds from a JSON file and checks their shape before they are used. The text is read
 * and parsed, then each site is checked and converted together with its endpoints. The first
 * problem found throws an error saying where it is, so a caller gets either the full list or
 * nothing.
 */
import { readFile } from 'node:fs/promises';
import type { EndpointSeed, SiteSeed } from '../seed/sites_seed';

/**
 * The never return type lets TypeScript narrow after a call, so textField can return its value as
 * a string without a cast.
 */
function fail(where: string, problem: string): never {
  throw new Error(`sites file: ${where}: ${problem}`);
}

/**
 * The fallback replaces only a missing key. An explicit null is refused as a non-string, and an
 * empty string is accepted even where no fallback is given.
 */
function textField(record: Record<string, unknown>, key: string, where: string, fallback?: string): string {
  const value = record[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') fail(where, `"${key}" must be a string`);
  return value;
}

function objectAt(value: unknown, where: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(where, 'must be an object');
  return value as Record<string, unknown>;
}

function endpointFrom(value: unknown, where: string): EndpointSeed {
  const record = objectAt(value, where);
  const port = record.port;
  // Number.isInteger is false for text, so "443" is refused rather than converted, as are 0 and
  // 65536.
  if (port !== undefined && (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535)) {
    fail(where, '"port" must be a whole number from 1 to 65535');
  }
  const address = record.address;
  if (address !== undefined && (typeof address !== 'string' || address.trim() === '')) {
    fail(where, '"address" must be a host name or address');
  }
  // A missing address or port leaves its key out of the seed instead of storing undefined.
  return {
    endpointId: textField(record, 'endpointId', where),
    ...(address === undefined ? {} : { address: address as string }),
    ...(port === undefined ? {} : { port: port as number }),
    protocol: textField(record, 'protocol', where, 'anyconnect'),
    label: textField(record, 'label', where, ''),
  };
}

function limitFrom(value: unknown, where: string): bigint {
  if (value === undefined) return 0n;
  if (
    (typeof value === 'string' && /^\d+$/.test(value)) ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  ) {
    // A safe integer such as -1 gets this far and is stopped by the range check. 2 ** 60 does not,
    // because a number that large may already have been rounded when the JSON was parsed.
    const limit = BigInt(value);
    if (limit >= 0n && limit < 2n ** 64n) return limit;
  }
  return fail(where, '"periodTrafficLimitBytes" must be a whole number of bytes (a string above 2^53)');
}

/** Validates the JSON of a sites file: an array of sites, each with its endpoints. */
export function sitesFromJson(value: unknown): SiteSeed[] {
  if (!Array.isArray(value)) fail('top level', 'must be an array of sites');
  // Shared by all sites in the array, so an endpoint id must be unique across the whole file and
  // not just within its site.
  const seen = new Set<string>();
  return value.map((item, index) => {
    const where = `site ${index + 1}`;
    const record = objectAt(item, where);
    const endpoints = record.endpoints;
    if (!Array.isArray(endpoints) || endpoints.length === 0)
      fail(where, '"endpoints" must be a non-empty array');
    const site: SiteSeed = {
      siteId: textField(record, 'siteId', where),
      siteName: textField(record, 'siteName', where),
      region: textField(record, 'region', where, ''),
      location: textField(record, 'location', where, ''),
      periodTrafficLimitEnabled: record.periodTrafficLimitEnabled === true,
      periodTrafficLimitBytes: limitFrom(record.periodTrafficLimitBytes, where),
      trafficPeriod: textField(record, 'trafficPeriod', where, ''),
      endpoints: endpoints.map((endpoint, i) => endpointFrom(endpoint, `${where}, endpoint ${i + 1}`)),
    };
    for (const endpoint of site.endpoints) {
      if (seen.has(endpoint.endpointId)) fail(where, `endpoint id "${endpoint.endpointId}" is used twice`);
      seen.add(endpoint.endpointId);
    }
    return site;
  });
}

export async function loadSitesFile(file: string): Promise<SiteSeed[]> {
  const text = await readFile(file, 'utf8');
  // Declared outside the try so that sitesFromJson runs after it, and its errors are not reported
  // as invalid JSON.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    fail(file, `not valid JSON (${(error as Error).message})`);
  }
  return sitesFromJson(parsed);
}
