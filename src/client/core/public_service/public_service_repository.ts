import type {
  CheckVersionResponse,
  UserAgreementDocument,
  UserPrivacyAgreementDocument,
} from '../../../generated/protobuf/public/public_pb';

/** The server's public service; every failure arrives as a member of the program's exception family. */
export interface PublicServiceRepository {
  checkVersion(currentVersion: string, platform: string): Promise<CheckVersionResponse>;
  getUserAgreement(): Promise<UserAgreementDocument>;
  getUserPrivacyAgreement(): Promise<UserPrivacyAgreementDocument>;
}
