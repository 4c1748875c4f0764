/**
 * The two documents the server publishes: `UserAgreementPage` ("/auth/terms") and `PrivacyPolicyPage`
 * ("/auth/privacy"). Each covers the whole window, so it can be rendered through an <Outlet /> of the
 * sign-in screen and leave that screen (and a consent dialog on it) mounted underneath.
 */
import { ArrowLeft, CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type {
  UserAgreementDocument,
  UserPrivacyAgreementDocument,
} from '../../../../generated/protobuf/public/public_pb';
import {
  privacyPolicyProvider,
  userAgreementProvider,
} from '../../../core/public_service/public_document_providers';
import type { FutureProvider } from '../../../core/registry';
import { useProvider, useProviderContainer } from '../../../core/registry/react';
import './agreement_pages.css';

/** Where "back" leads when the page was the first one shown (opened by its address). */
const signInPath = '/auth';

/**
 * Binds the licence agreement's provider to the shared page. The fallback title shows until a
 * document with a title of its own has loaded, and again on failure.
 */
export function UserAgreementPage() {
  return <DocumentPage document={userAgreementProvider} fallbackTitle="用户协议" />;
}

export function PrivacyPolicyPage() {
  return <DocumentPage document={privacyPolicyProvider} fallbackTitle="隐私政策" />;
}

interface DocumentPageProps<D> {
  readonly document: FutureProvider<D>;
  readonly fallbackTitle: string;
}

/**
 * Works for both messages because each has the `title` and `content` it reads. The provider is
 * passed in rather than its value, since retrying has to invalidate that same provider.
 */
function DocumentPage<D extends UserAgreementDocument | UserPrivacyAgreementDocument>({
  document,
  fallbackTitle,
}: DocumentPageProps<D>) {
  const container = useProviderContainer();
  const value = useProvider(document);
  const navigate = useNavigate();
  const location = useLocation();

  const close = () => {
    // React Router gives the initial location the key "default". Going back from there could leave
    // the application, so the sign-in path replaces the entry instead, and the closed page does
    // not stay in the history.
    if (location.key !== 'default') void navigate(-1);
    else void navigate(signInPath, { replace: true });
  };

  // Stays undefined while loading or after an error, even if the state still carries an earlier
  // value, so old text is not shown as current.
  const loaded = !value.isLoading && !value.hasError ? value.value : undefined;
  // A document with an empty title also gets the fallback, so the heading is not blank.
  const title = loaded !== undefined && loaded.title !== '' ? loaded.title : fallbackTitle;

  let body: ReactNode;
  // Loading has to be tested first: `loaded` is undefined then too, and the next branch would
  // report a failure during each fetch.
  if (value.isLoading) {
    body = (
      <div className="document-page__centre">
        <div className="document-page__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (loaded === undefined) {
    body = (
      <div className="document-page__centre" role="alert">
        <CircleAlert aria-hidden="true" size={48} className="document-page__error-icon" />
        <p>加载失败，请稍后重试</p>
        <button type="button" className="document-page__retry" onClick={() => container.invalidate(document)}>
          重试
        </button>
      </div>
    );
  } else {
    // The content is inserted as plain text, so markup in it would appear as characters.
    body = <div className="document-page__content">{loaded.content}</div>;
  }

  return (
    <div className="document-page">
      <header className="document-page__bar">
        <button type="button" className="document-page__back" aria-label="返回" title="返回" onClick={close}>
          <ArrowLeft aria-hidden="true" size={24} />
        </button>
        <h1 className="document-page__title">{title}</h1>
      </header>
      <main className="document-page__body" aria-busy={value.isLoading || undefined}>
        {body}
      </main>
      <footer className="document-page__footer">
        <button type="button" className="document-page__done" onClick={close}>
          我知道了
        </button>
      </footer>
    </div>
  );
}
