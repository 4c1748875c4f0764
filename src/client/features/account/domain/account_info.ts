/*
 * Holds the user's profile as a frozen value object. The constructor copies a plain set of fields
 * and freezes the instance, so a change means calling copyWith, which merges the current fields
 * with the changes into a new object. Two profiles are compared by content through equals, since
 * separate instances are never === to each other.
 */
import type { DateTime } from '../../../shared/entities/date_time';

export interface AccountInfoFields {
  readonly username: string;
  readonly email: string;
  readonly phone: string;
  /** Absent for accounts that never expire. */
  readonly userExpiresAt: DateTime | undefined;
  readonly isWechatBound: boolean;
  readonly customerNumber: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly isEnabled: boolean;
  /** With its plus sign ("+86"); shown directly before `phone`. */
  readonly phoneCountryCode: string;
}

/** The signed-in user's profile. */
export class AccountInfo implements AccountInfoFields {
  readonly username: string;
  readonly email: string;
  readonly phone: string;
  readonly userExpiresAt: DateTime | undefined;
  readonly isWechatBound: boolean;
  readonly customerNumber: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly isEnabled: boolean;
  readonly phoneCountryCode: string;

  constructor(fields: AccountInfoFields) {
    this.username = fields.username;
    this.email = fields.email;
    this.phone = fields.phone;
    this.userExpiresAt = fields.userExpiresAt;
    this.isWechatBound = fields.isWechatBound;
    this.customerNumber = fields.customerNumber;
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.isEnabled = fields.isEnabled;
    this.phoneCountryCode = fields.phoneCountryCode;
    // The freeze must come last, as assignments to a frozen object throw in module code.
    Object.freeze(this);
  }

  /** `userExpiresAt` can only be cleared by passing `null`; `undefined` keeps it. */
  copyWith(
    changes: Partial<Omit<AccountInfoFields, 'userExpiresAt'>> & {
      readonly userExpiresAt?: DateTime | null;
    } = {},
  ): AccountInfo {
    const { userExpiresAt, ...rest } = changes;
    // Entries set to undefined are dropped, because spreading { email: undefined } would otherwise
    // overwrite the current e-mail. Empty strings and false survive the filter and do replace the
    // old value.
    const kept = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
    // Later spreads win, so the changes override the current fields. The expiry is written last
    // with three outcomes: null clears it, a DateTime replaces it, and undefined falls back to the
    // current one.
    return new AccountInfo({
      ...this.#fields(),
      ...kept,
      userExpiresAt: userExpiresAt === null ? undefined : (userExpiresAt ?? this.userExpiresAt),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccountInfo)) return false;
    // The missing expiry is handled apart because there is no object to call equals on; two
    // profiles without an expiry match on this point.
    const expiresEqual =
      this.userExpiresAt === undefined
        ? other.userExpiresAt === undefined
        : this.userExpiresAt.equals(other.userExpiresAt);
    return (
      expiresEqual &&
      other.username === this.username &&
      other.email === this.email &&
      other.phone === this.phone &&
      other.isWechatBound === this.isWechatBound &&
      other.customerNumber === this.customerNumber &&
      other.groupId === this.groupId &&
      other.groupName === this.groupName &&
      other.isEnabled === this.isEnabled &&
      other.phoneCountryCode === this.phoneCountryCode
    );
  }

  toString(): string {
    return (
      `AccountInfo(username: ${this.username}, email: ${this.email}, phone: ${this.phone}, ` +
      `userExpiresAt: ${this.userExpiresAt?.toIso8601String() ?? 'null'}, isWechatBound: ${this.isWechatBound}, ` +
      `customerNumber: ${this.customerNumber}, groupId: ${this.groupId}, groupName: ${this.groupName}, ` +
      `isEnabled: ${this.isEnabled}, phoneCountryCode: ${this.phoneCountryCode})`
    );
  }

  /**
   * The return type makes the compiler report a newly added field that is left out here. equals
   * and toString get no such check, so a new field has to be added to them by hand.
   */
  #fields(): AccountInfoFields {
    return {
      username: this.username,
      email: this.email,
      phone: this.phone,
      userExpiresAt: this.userExpiresAt,
      isWechatBound: this.isWechatBound,
      customerNumber: this.customerNumber,
      groupId: this.groupId,
      groupName: this.groupName,
      isEnabled: this.isEnabled,
      phoneCountryCode: this.phoneCountryCode,
    };
  }
}
