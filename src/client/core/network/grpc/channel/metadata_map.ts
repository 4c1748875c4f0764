import type { GrpcResponsePair } from '../../../../../wire/platform/services/grpc_transport_platform';
import { bytesToBase64 } from './binary_metadata';
import type { GrpcMetadataMap } from './client_call';

/** Response pairs as text: "-bin" bytes become base64, text that was not base64 stays as it came. */
export function textPairs(pairs: readonly GrpcResponsePair[]): (readonly [string, string])[] {
  return pairs.map(
    ([name, value]) => [name, typeof value === 'string' ? value : bytesToBase64(value)] as const,
  );
}

/** Response pairs as a map; a name received more than once keeps its values joined by ",". */
export function metadataMap(pairs: readonly GrpcResponsePair[]): GrpcMetadataMap {
  const map = new Map<string, string>();
  for (const [name, value] of textPairs(pairs)) {
    const previous = map.get(name);
    map.set(name, previous === undefined ? value : `${previous},${value}`);
  }
  return map;
}
