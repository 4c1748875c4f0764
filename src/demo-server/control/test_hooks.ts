/*
 * Lets a test drive a running demo server over plain HTTP with JSON in and out. A request is
 * routed by its method and the path after the prefix: GET reads state, while POST reads a JSON
 * object and changes something on the server. The body helpers and the router signal bad input by
 * throwing, and handleTestHook turns what they throw into a JSON error response. No state is kept
 * here; it all lives in the server passed in.
 */
import type { JsonValue } from '@bufbuild/protobuf';
import { fromJson } from '@bufbuild/protobuf';
import { AnySchema } from '@bufbuild/protobuf/wkt';
import type { ConnectNodeAdapterOptions } from '@connectrpc/connect-node';
import type { DemoServer } from '../demo_server';
import type { VersionInfo } from '../state/version_policy';
import { DETAIL_REGISTRY } from './detail_registry';
import type { FailureSpec } from './failure_switches';

/**
 * Taken from the adapter's own fallback option, so these request and response types stay in step
 * with what the adapter passes to its fallback.
 */
type NodeHandler = NonNullable<ConnectNodeAdapterOptions['fallback']>;
type NodeServerRequest = Parameters<NodeHandler>[0];
type NodeServerResponse = Parameters<NodeHandler>[1];

export const TEST_HOOK_PREFIX = '/__test__/';
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Carries the HTTP status to answer with, which is separate from the gRPC code of an injected
 * failure.
 */
class HookError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type JsonObject = { readonly [key: string]: JsonValue };

/**
 * Resolves with an empty object for an empty or blank body, so hooks without arguments can be
 * posted with no body. Arrays, null and bare values are refused because the field helpers look
 * keys up by name.
 */
function readBody(request: NodeServerRequest): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The running total is checked before the chunk is kept, so at most 65536 bytes are
      // buffered; one byte more rejects with 413.
      if (size > MAX_BODY_BYTES) {
        reject(new HookError(413, 'body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('end', () => {
      // The chunks are joined before decoding because a multi-byte UTF-8 character may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') {
        resolve({});
        return;
      }
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
          reject(new HookError(400, 'body must be a JSON object'));
          return;
        }
        resolve(parsed as JsonObject);
      } catch {
        reject(new HookError(400, 'body is not valid JSON'));
      }
    });
  });
}

/**
 * Null counts as absent, here and in number and bool. An empty string is returned as it is;
 * requiredText is the one that refuses it.
 */
function text(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HookError(400, `"${key}" must be a string`);
  return value;
}

function number(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new HookError(400, `"${key}" must be a number`);
  return value;
}

function bool(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HookError(400, `"${key}" must be true or false`);
  return value;
}

function requiredText(body: JsonObject, key: string): string {
  const value = text(body, key);
  if (value === undefined || value === '') throw new HookError(400, `"${key}" is required`);
  return value;
}

/** A failure described in JSON; details use the protobuf JSON form of Any ({"@type": "type.googleapis.com/…"}). */
function failureFromJson(body: JsonObject): FailureSpec {
  const code = number(body, 'code');
  if (code === undefined) throw new HookError(400, '"code" is required');
  const trailersValue = body.trailers;
  let trailers: Record<string, string> | undefined;
  if (trailersValue !== undefined && trailersValue !== null) {
    if (typeof trailersValue !== 'object' || Array.isArray(trailersValue)) {
      throw new HookError(400, '"trailers" must be an object of strings');
    }
    trailers = {};
    for (const [name, value] of Object.entries(trailersValue)) {
      if (typeof value !== 'string') throw new HookError(400, `trailer "${name}" must be a string`);
      trailers[name] = value;
    }
  }
  const detailsValue = body.details;
  if (detailsValue !== undefined && detailsValue !== null && !Array.isArray(detailsValue)) {
    throw new HookError(400, '"details" must be an array');
  }
  const details = (detailsValue ?? []).map((item) => {
    try {
      return fromJson(AnySchema, item, { registry: DETAIL_REGISTRY });
    } catch (error) {
      throw new HookError(400, `bad detail: ${(error as Error).message}`);
    }
  });
  // "always" takes precedence over "times". Infinity minus one is still Infinity, so such a
  // failure stays armed until it is cleared. With neither given, times is undefined and one call
  // fails.
  const spec: FailureSpec = {
    code,
    message: text(body, 'message'),
    details,
    trailers,
    rawStatusDetails: text(body, 'rawStatusDetails'),
    times: bool(body, 'always') ? Number.POSITIVE_INFINITY : number(body, 'times'),
  };
  return spec;
}

function send(response: NodeServerResponse, status: number, payload: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  // JSON.stringify throws on a bigint, so the replacer writes it as a decimal string.
  response.end(
    `${JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value))}\n`,
  );
}

async function route(server: DemoServer, request: NodeServerRequest): Promise<[number, unknown]> {
  // The base is needed only because request.url is normally just a path, which URL cannot parse
  // alone; its host is not used.
  const url = new URL(request.url ?? '/', 'http://hooks.invalid');
  // Relies on the caller having checked the prefix. "/__test__/credentials/consume" becomes
  // "credentials/consume".
  const name = url.pathname.slice(TEST_HOOK_PREFIX.length);
  const method = request.method ?? 'GET';
  if (method === 'GET') {
    switch (name) {
      case 'last-code': {
        const identifier = url.searchParams.get('identifier') ?? '';
        if (identifier === '') throw new HookError(400, '"identifier" is required');
        const code = server.lastCodeFor(identifier);
        return code === undefined ? [404, { error: 'no code sent to that identifier' }] : [200, { code }];
      }
      case 'calls':
        return [200, server.callLog];
      case 'credentials':
        return [200, server.issuedCredentials];
      default:
        throw new HookError(404, `no hook GET ${name}`);
    }
  }
  if (method !== 'POST') throw new HookError(405, 'use GET or POST');
  const body = await readBody(request);
  switch (name) {
    case 'fail-next':
      // The server builds the error once while arming it, so a code of 17 or a malformed trailer
      // name is answered with 400 here and nothing is armed.
      server.failNext(requiredText(body, 'method'), failureFromJson(body));
      return [200, { ok: true }];
    case 'stall':
      // The returned handle is dropped, since it cannot cross HTTP. Held calls are let go by
      // posting "release" with the same method, or "clear".
      server.stall(requiredText(body, 'method'));
      return [200, { ok: true }];
    case 'release':
      server.release(requiredText(body, 'method'));
      return [200, { ok: true }];
    case 'clear':
      // Resets failures, stalls and the call log. Token lifetimes and version settings changed
      // through other hooks stay as they are.
      server.clearSwitches();
      server.clearCallLog();
      return [200, { ok: true }];
    case 'token-lifetimes': {
      // Both values are read before either is applied, so a malformed refreshMs does not leave
      // accessMs changed.
      const accessMs = number(body, 'accessMs');
      const refreshMs = number(body, 'refreshMs');
      if (accessMs !== undefined) server.setAccessTokenLifetime(accessMs);
      if (refreshMs !== undefined) server.setRefreshTokenLifetime(refreshMs);
      return [200, { ok: true }];
    }
    case 'expire-access-tokens':
      server.expireAccessTokens();
      return [200, { ok: true }];
    case 'version': {
      // Text fields and forceUpdate are copied only when given, so an omitted or null one is
      // absent from the change. hasUpdate goes by the presence of its key instead, because null
      // has a meaning there.
      const change: Partial<VersionInfo> = {};
      const latestVersion = text(body, 'latestVersion');
      const releaseNotes = text(body, 'releaseNotes');
      const updateUrl = text(body, 'updateUrl');
      const forceUpdate = bool(body, 'forceUpdate');
      if (latestVersion !== undefined) change.latestVersion = latestVersion;
      if (releaseNotes !== undefined) change.releaseNotes = releaseNotes;
      if (updateUrl !== undefined) change.updateUrl = updateUrl;
      if (forceUpdate !== undefined) change.forceUpdate = forceUpdate;
      // null puts the answer back to comparing versions.
      if ('hasUpdate' in body) change.hasUpdate = bool(body, 'hasUpdate');
      server.setVersionInfo(change);
      return [200, { ok: true }];
    }
    case 'credentials/consume':
      // The outcome of the check is in "result" with status 200, so a refused credential is not an
      // HTTP error. Only a missing or empty field gives 400.
      return [
        200,
        { result: server.consumeCredential(requiredText(body, 'username'), requiredText(body, 'password')) },
      ];
    default:
      throw new HookError(404, `no hook POST ${name}`);
  }
}

/** Test-only control endpoints, served only when the server was started with test hooks. */
export async function handleTestHook(
  server: DemoServer,
  request: NodeServerRequest,
  response: NodeServerResponse,
): Promise<void> {
  try {
    const [status, payload] = await route(server, request);
    send(response, status, payload);
  } catch (error) {
    // Errors that are not HookError, such as those thrown by the server for a bad method name or a
    // times of 0, are also answered with 400.
    const status = error instanceof HookError ? error.status : 400;
    send(response, status, { error: error instanceof Error ? error.message : String(error) });
  }
}
