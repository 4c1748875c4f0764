import { hashPassword, verifyPassword } from '../security/password_hash';
import type { UserSeed } from '../seed/organisation_seed';
import { normaliseCountryCode, normaliseEmail, normalisePhone, phoneIdentifier } from './identifiers';

/** A seeded account as the server keeps it: the password only as its hash, the expiry as a time. */
export interface DemoUser extends Omit<UserSeed, 'password' | 'expiresInDays'> {
  passwordHash: string;
  /** Epoch milliseconds, or undefined for an account without expiry. */
  readonly expiresAt: number | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The organisation's accounts, keyed by id, with sign-in lookups by user name, e-mail or phone identifier. */
export class UserDirectory {
  private constructor(private readonly users: ReadonlyMap<string, DemoUser>) {}

  static async create(seeds: readonly UserSeed[], now: number): Promise<UserDirectory> {
    // scrypt runs on the thread pool, so hashing the seed passwords side by side shortens start-up.
    const hashes = await Promise.all(seeds.map((seed) => hashPassword(seed.password)));
    const users = new Map<string, DemoUser>();
    seeds.forEach((seed, index) => {
      users.set(seed.id, {
        id: seed.id,
        username: seed.username,
        passwordHash: hashes[index] ?? '',
        email: normaliseEmail(seed.email) || seed.email,
        phone: seed.phone,
        phoneCountryCode: seed.phoneCountryCode,
        requireDeviceTrust: seed.requireDeviceTrust,
        mfaMethods: seed.mfaMethods,
        customerNumber: seed.customerNumber,
        groupId: seed.groupId,
        groupName: seed.groupName,
        isEnabled: seed.isEnabled,
        isWechatBound: seed.isWechatBound,
        openid: seed.openid,
        expiresAt: seed.expiresInDays === undefined ? undefined : now + seed.expiresInDays * DAY_MS,
        siteIds: seed.siteIds,
      });
    });
    return new UserDirectory(users);
  }

  all(): readonly DemoUser[] {
    return [...this.users.values()];
  }

  get(id: string): DemoUser | undefined {
    return this.users.get(id);
  }

  /** A sign-in name: the user name, the e-mail address (any case) or "+<country code><number>". */
  findByLogin(login: string): DemoUser | undefined {
    const text = login.trim();
    if (text === '') return undefined;
    const email = normaliseEmail(text);
    const phone = text.replace(/[\s-]/g, '');
    for (const user of this.users.values()) {
      if (user.username === text) return user;
      if (email !== '' && user.email === email) return user;
      if (phone.startsWith('+') && phoneIdentifier(user.phoneCountryCode, user.phone) === phone) return user;
    }
    return undefined;
  }

  findByPhone(countryCode: string, phone: string): DemoUser | undefined {
    const cc = normaliseCountryCode(countryCode);
    const digits = normalisePhone(phone);
    if (cc === '' || digits === '') return undefined;
    return this.all().find((user) => user.phoneCountryCode === cc && user.phone === digits);
  }

  findByEmail(email: string): DemoUser | undefined {
    const normalised = normaliseEmail(email);
    if (normalised === '') return undefined;
    return this.all().find((user) => user.email === normalised);
  }

  async checkPassword(user: DemoUser, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash);
  }

  async setPassword(user: DemoUser, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
  }
}
