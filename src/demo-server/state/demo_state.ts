import type { GatewayPasswordFile } from '../lab/gateway_password_file';
import type { DocumentSeed } from '../seed/documents_seed';
import type { Clock } from './clock';
import type { CredentialStore } from './credential_store';
import type { OtpStore } from './otp_store';
import type { SessionStore } from './session_store';
import type { SiteCatalog } from './site_catalog';
import type { TrustedDeviceRegistry } from './trusted_devices';
import type { UserDirectory } from './user_directory';
import type { VersionPolicy } from './version_policy';

/** Everything the services read and change. */
export interface DemoState {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly users: UserDirectory;
  readonly devices: TrustedDeviceRegistry;
  readonly sessions: SessionStore;
  readonly otps: OtpStore;
  readonly credentials: CredentialStore;
  /** Where issued credentials are announced to the tunnel daemon, if anywhere. */
  readonly credentialsFile?: string | undefined;
  /** The lab gateway's password file: each issued credential becomes a login there. */
  readonly gatewayPasswords?: GatewayPasswordFile | undefined;
  readonly version: VersionPolicy;
  readonly sites: SiteCatalog;
  readonly documents: { readonly userAgreement: DocumentSeed; readonly privacyPolicy: DocumentSeed };
}
