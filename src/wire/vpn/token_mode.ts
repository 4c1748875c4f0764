/*
 * Defines the fixed set of token modes as single shared instances, each tying an index to a name
 * under one type byte. Lookups by index or by name go through the shared enum helpers over the
 * same frozen list.
 */
import { VpnTypeByte } from './vpn_type_bytes';
import { enumMemberAt, enumMemberNamed, WireEnum } from './wire_enum';

export type TokenModeName = 'none' | 'stoken' | 'totp' | 'hotp' | 'yubioath' | 'oidc';

/** Second-factor token kinds the tunnel side knows; part of the codec, carried by no record yet. */
export class TokenMode extends WireEnum<TokenModeName> {
  static readonly none = new TokenMode(0, 'none');
  static readonly stoken = new TokenMode(1, 'stoken');
  static readonly totp = new TokenMode(2, 'totp');
  static readonly hotp = new TokenMode(3, 'hotp');
  static readonly yubioath = new TokenMode(4, 'yubioath');
  static readonly oidc = new TokenMode(5, 'oidc');

  /**
   * Must stay below the members, since static fields initialise from top to bottom. Each member's
   * position here equals its index, so `totp` with index 2 is at `values[2]`.
   */
  static readonly values: readonly TokenMode[] = Object.freeze([
    TokenMode.none,
    TokenMode.stoken,
    TokenMode.totp,
    TokenMode.hotp,
    TokenMode.yubioath,
    TokenMode.oidc,
  ]);

  private constructor(index: number, name: TokenModeName) {
    super('TokenMode', VpnTypeByte.tokenMode, index, name);
  }

  static fromIndex(index: number): TokenMode {
    return enumMemberAt(TokenMode.values, 'TokenMode', index);
  }

  static byName(name: string): TokenMode | undefined {
    return enumMemberNamed(TokenMode.values, name);
  }
}
