import { PrivacyPolicyPage, UserAgreementPage } from '../../features/auth_ui/presentation/agreement_pages';
import { AuthStack } from './auth_stack';

/** The sign-in screen with its two document pages. */
export const signInStack = { AuthStack, UserAgreementPage, PrivacyPolicyPage };
