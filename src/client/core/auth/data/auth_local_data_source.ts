/*
 * Translates between a session object and eight text entries in secure storage. Reading goes in
 * stages: fetch all entries, require five of them, parse the two expiries, then fill in defaults
 * for the rest; a failure at either check logs a warning and yields null without touching what is
 * stored. Saving writes the same entries in the forms that reading expects, so the two must change
 * together.
 */
import { AppLogger } from '../../logging/app_logger';
import { boolText, type SecureStorageService } from '../../storage/secure_storage_service';
import { AuthInfo } from '../domain/auth_info';
import { TrustLevel } from '../domain/trust_level';
import { authStorageKeyOrder, deviceIdStorageKey, authStorageKeys as keys } from './auth_storage_keys';
import { parseIso8601 } from './parse_iso8601';

const logger = AppLogger.forName('AuthLocalDataSource');

/** Texts written by older versions that still mean something. */
const legacyTrustTexts: Readonly<Record<string, TrustLevel>> = { fully_trusted: TrustLevel.trusted };

/**
 * Keeps one session in secure storage so that it survives a restart. Storage failures propagate unchanged;
 * missing or malformed entries read as no session.
 */
export class AuthLocalDataSource {
  constructor(private readonly storage: SecureStorageService) {}

  async getAuthInfo(): Promise<AuthInfo | null> {
    const stored = await this.storage.readBatch(authStorageKeyOrder);
    // Turns an absent entry into null while an empty text stays a text, a difference the check
    // below relies on.
    const text = (key: string): string | null => stored.get(key) ?? null;

    const accessToken = text(keys.accessToken);
    const refreshToken = text(keys.refreshToken);
    const trustText = text(keys.trustLevel);
    const expiresAtText = text(keys.expiresAt);
    const refreshExpiresAtText = text(keys.refreshExpiresAt);
    if (
      accessToken === null ||
      refreshToken === null ||
      trustText === null ||
      expiresAtText === null ||
      refreshExpiresAtText === null
    ) {
      // Logs only whether each entry exists, so the tokens stay out of the log; "false" marks a
      // missing one.
      const present = (value: string | null) => String(value !== null);
      logger.warn(
        `Invalid AuthInfo in local storage - missing fields: accessToken=${present(accessToken)}, refreshToken=${present(refreshToken)}, trustLevel=${present(trustText)}, expiresAt=${present(expiresAtText)}, refreshExpiresAt=${present(refreshExpiresAtText)}`,
      );
      return null;
    }

    const expiresAt = parseIso8601(expiresAtText);
    const refreshExpiresAt = parseIso8601(refreshExpiresAtText);
    if (expiresAt === null || refreshExpiresAt === null) {
      logger.warn('Invalid date format in stored AuthInfo');
      return null;
    }

    // The last three entries are optional and cannot void the session: any flag text but "true"
    // means false, and absent texts become empty.
    return new AuthInfo({
      accessToken,
      refreshToken,
      trustLevel: stringToTrustLevel(trustText),
      expiresAt,
      refreshExpiresAt,
      needBinding: text(keys.needBinding) === 'true',
      tempToken: text(keys.tempToken) ?? '',
      openid: text(keys.openid) ?? '',
    });
  }

  /** The eight entries in key order, as one atomic write: a failed save leaves the stored session as it was. */
  async saveAuthInfo(info: AuthInfo): Promise<void> {
    await this.storage.writeBatch([
      [keys.accessToken, info.accessToken],
      [keys.refreshToken, info.refreshToken],
      [keys.trustLevel, info.trustLevel],
      [keys.expiresAt, info.expiresAt.toIso8601String()],
      [keys.refreshExpiresAt, info.refreshExpiresAt.toIso8601String()],
      [keys.needBinding, boolText(info.needBinding)],
      [keys.tempToken, info.tempToken],
      [keys.openid, info.openid],
    ]);
    logger.info('AuthInfo saved to local storage');
  }

  /** Removes the session; the device identifier survives. */
  async clearAuthInfo(): Promise<void> {
    // Read first, so that a failure here leaves the session untouched and the id is in hand when
    // it has to be written back after the deletion.
    const deviceId = await this.storage.readString(deviceIdStorageKey);
    await this.storage.deleteMultiple(authStorageKeyOrder);
    if (deviceId !== null) await this.storage.writeString(deviceIdStorageKey, deviceId);
    logger.info('AuthInfo cleared from local storage');
  }

  async saveDeviceId(deviceId: string): Promise<void> {
    await this.storage.writeString(deviceIdStorageKey, deviceId);
    logger.info(`Device ID saved: ${deviceId}`);
  }
}

/**
 * Matches current texts exactly, including case, then old ones. Anything else falls back to
 * unknown with a warning, so an odd trust text never costs the user the session.
 */
function stringToTrustLevel(text: string): TrustLevel {
  switch (text) {
    case TrustLevel.unknown:
    case TrustLevel.untrusted:
    case TrustLevel.trusted:
      return text;
  }
  // The own-property check keeps inherited names out: "toString" would otherwise yield a function
  // instead of a trust level.
  const legacy = Object.hasOwn(legacyTrustTexts, text) ? legacyTrustTexts[text] : undefined;
  if (legacy !== undefined) return legacy;
  logger.warn(`Unknown trust level: ${text}, defaulting to unknown`);
  return TrustLevel.unknown;
}
