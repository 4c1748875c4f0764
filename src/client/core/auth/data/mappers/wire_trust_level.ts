import { TrustLevel as WireTrustLevel } from '../../../../../generated/protobuf/types/enums_pb';
import { TrustLevel } from '../../domain/trust_level';

/** The server's trust level in the program's terms; unspecified and unrecognised numbers are `unknown`. */
export function trustLevelFromWire(level: WireTrustLevel | number): TrustLevel {
  switch (level) {
    case WireTrustLevel.UNTRUSTED:
      return TrustLevel.untrusted;
    case WireTrustLevel.TRUSTED:
      return TrustLevel.trusted;
    default:
      return TrustLevel.unknown;
  }
}
