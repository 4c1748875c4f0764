/*
 * Answers version checks and serves the two legal documents. No handler calls `requireCaller`, so
 * a client can use them before sign-in.
 */
import { timestampFromDate } from '@bufbuild/protobuf/wkt';
import type { ServiceImpl } from '@connectrpc/connect';
import type { PublicService } from '../../generated/protobuf/public/public_pb';
import type { DocumentSeed } from '../seed/documents_seed';
import type { DemoState } from '../state/demo_state';
import { rejectInvalid, required } from './validation';

function documentFields(document: DocumentSeed) {
  return {
    title: document.title,
    content: document.content,
    version: document.version,
    updatedAt: timestampFromDate(document.updatedAt),
    updatedBy: document.updatedBy,
  };
}

export function createPublicService(state: DemoState): ServiceImpl<typeof PublicService> {
  return {
    checkVersion(request) {
      // Both lists are merged before rejecting, so a request lacking both fields reports two
      // violations, with the platform text as the localized message.
      rejectInvalid([
        ...required('platform', request.platform, '缺少平台信息'),
        ...required('current_version', request.currentVersion, '缺少当前版本号'),
      ]);
      // The platform must be present but does not influence the answer, which is given the version
      // alone.
      return state.version.answer(request.currentVersion);
    },

    getUserAgreement() {
      return { agreement: documentFields(state.documents.userAgreement) };
    },

    getUserPrivacyAgreement() {
      return { agreement: documentFields(state.documents.privacyPolicy) };
    },
  };
}
