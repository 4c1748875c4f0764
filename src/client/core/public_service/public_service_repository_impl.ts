/*
 * Each method runs its client call inside runGuard together with a label naming the action, so the
 * call and the unwrapping of its answer both happen under the guard. The two document methods
 * return the agreement field itself, which spares callers the surrounding response.
 */
import { create } from '@bufbuild/protobuf';
import {
  type CheckVersionResponse,
  type UserAgreementDocument,
  UserAgreementDocumentSchema,
  type UserPrivacyAgreementDocument,
  UserPrivacyAgreementDocumentSchema,
} from '../../../generated/protobuf/public/public_pb';
import { RepositoryGuardMixin } from '../../shared/exceptions/repository_guard';
import type { PublicServiceClient } from '../network/grpc/clients/public_service_client';
import type { PublicServiceRepository } from './public_service_repository';

/** Public calls: the client carries the device metadata and no token. */
export class PublicServiceRepositoryImpl extends RepositoryGuardMixin() implements PublicServiceRepository {
  constructor(private readonly client: PublicServiceClient) {
    super();
  }

  checkVersion(currentVersion: string, platform: string): Promise<CheckVersionResponse> {
    // The guard is given the call's response, not the call object. Both strings go in by field
    // name, so their order here does not matter.
    return this.runGuard(
      () => this.client.checkVersion({ platform, currentVersion }).response,
      '检查版本更新',
    );
  }

  getUserAgreement(): Promise<UserAgreementDocument> {
    return this.runGuard(async () => {
      const response = await this.client.getUserAgreement();
      // An absent message field reads as its empty default, as proto3 defines it.
      return response.agreement ?? create(UserAgreementDocumentSchema);
    }, '获取用户协议');
  }

  getUserPrivacyAgreement(): Promise<UserPrivacyAgreementDocument> {
    return this.runGuard(async () => {
      const response = await this.client.getUserPrivacyAgreement();
      // The fallback needs this document's own schema; callers get an empty document, never
      // undefined.
      return response.agreement ?? create(UserPrivacyAgreementDocumentSchema);
    }, '获取隐私协议');
  }
}
