/*
 * Checks over real TCP connections that endpoints naming no address or port get a listener on
 * loopback, that closing ends them, and that site data otherwise comes through as it went in.
 * Listeners kept in the shared variable are closed by the hook after the test, even when an
 * expectation fails halfway.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SITES } from '../seed/sites_seed';
import {
  ENDPOINT_LISTENER_HOST,
  type OpenEndpointListeners,
  openEndpointListeners,
} from './endpoint_listeners';

/** 'connected' when the handshake completed, else the error's code. */
function tryConnect(host: string, port: number): Promise<string> {
  // Resolves on either outcome and never rejects, so a refusal can be compared like any other
  // value.
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

let open: OpenEndpointListeners | undefined;

afterEach(async () => {
  await open?.close();
  // Cleared so that the next run of this hook does not close the same listeners a second time.
  open = undefined;
});

describe('endpoint listeners', () => {
  it('give every endpoint without an address of its own a live loopback port, leaving the others alone', async () => {
    open = await openEndpointListeners(DEMO_SITES);
    const endpoints = open.sites.flatMap((site) => site.endpoints);
    expect(endpoints.map((e) => [e.endpointId, e.address, e.port === undefined])).toEqual([
      ['ep-sz-01', ENDPOINT_LISTENER_HOST, false],
      ['ep-sz-02', ENDPOINT_LISTENER_HOST, false],
      ['ep-sh-01', ENDPOINT_LISTENER_HOST, false],
      ['ep-hk-01', '127.0.0.1', false],
    ]);
    const listened = endpoints.filter((e) => e.endpointId !== 'ep-hk-01');
    // The three listeners are open at the same time, so a set smaller than three would mean two
    // endpoints were given one port.
    expect(new Set(listened.map((e) => e.port)).size).toBe(3);
    for (const endpoint of listened) {
      expect(open.ports.get(endpoint.endpointId)).toBe(endpoint.port);
      expect(await tryConnect(ENDPOINT_LISTENER_HOST, endpoint.port ?? 0)).toBe('connected');
    }
    // The seeded endpoint on port 9 is the one that refuses.
    expect(await tryConnect('127.0.0.1', 9)).toBe('ECONNREFUSED');
  });

  it('stop answering once closed', async () => {
    const listeners = await openEndpointListeners(DEMO_SITES);
    const port = listeners.ports.get('ep-sz-01') ?? 0;
    await listeners.close();
    expect(await tryConnect(ENDPOINT_LISTENER_HOST, port)).toBe('ECONNREFUSED');
  });

  it('keep the site fields and the endpoints order', async () => {
    open = await openEndpointListeners(DEMO_SITES);
    // Endpoints are reduced to their ids on both sides because address and port are expected to
    // differ from the seed.
    expect(
      open.sites.map((site) => ({ ...site, endpoints: site.endpoints.map((e) => e.endpointId) })),
    ).toEqual(DEMO_SITES.map((site) => ({ ...site, endpoints: site.endpoints.map((e) => e.endpointId) })));
  });
});
