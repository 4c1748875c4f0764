import type {
  UserAgreementDocument,
  UserPrivacyAgreementDocument,
} from '../../../generated/protobuf/public/public_pb';
import { futureProvider } from '../registry';
import { publicServiceRepositoryProvider } from './public_service_repository_provider';

// Kept for the container's lifetime, so a second visit of a document page shows it without a request.

export const userAgreementProvider = futureProvider<UserAgreementDocument>(
  (ref) => ref.watch(publicServiceRepositoryProvider).getUserAgreement(),
  { name: 'userAgreementProvider' },
);

export const privacyPolicyProvider = futureProvider<UserPrivacyAgreementDocument>(
  (ref) => ref.watch(publicServiceRepositoryProvider).getUserPrivacyAgreement(),
  { name: 'privacyPolicyProvider' },
);
