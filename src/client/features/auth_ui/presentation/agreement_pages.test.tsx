/*
 * Runs both document pages against a scripted public service, covering loading, success, failure
 * with retry, caching between visits and the two ways of closing. Each test queues its answers
 * before rendering, and the service uses them up one request at a time while logging the calls.
 * The pages are rendered as children of a stub sign-in screen that stays mounted, so assertions
 * have to tell the page's elements from the stub's.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Link, MemoryRouter, Outlet, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type CheckVersionResponse,
  type UserAgreementDocument,
  UserAgreementDocumentSchema,
  type UserPrivacyAgreementDocument,
  UserPrivacyAgreementDocumentSchema,
} from '../../../../generated/protobuf/public/public_pb';
import type { PublicServiceRepository } from '../../../core/public_service/public_service_repository';
import { publicServiceRepositoryProvider } from '../../../core/public_service/public_service_repository_provider';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { PrivacyPolicyPage, UserAgreementPage } from './agreement_pages';

interface DocumentText {
  readonly title: string;
  readonly content: string;
}

/**
 * A function rather than a promise, so the answer starts when the request is made. A rejection
 * created in advance could be reported as unhandled before a page asks for it.
 */
type Answer = () => Promise<DocumentText>;

/** Answers each document request with the next scripted text, as the matching message. */
class ScriptedPublicService implements PublicServiceRepository {
  readonly calls: string[] = [];
  readonly answers: Record<'agreement' | 'privacy', Answer[]> = { agreement: [], privacy: [] };

  checkVersion(): Promise<CheckVersionResponse> {
    // The document pages do not check versions, so a call here fails the test at once.
    throw new Error('not used here');
  }

  async getUserAgreement(): Promise<UserAgreementDocument> {
    // Logged before the answer is awaited, so failed requests count too.
    this.calls.push('getUserAgreement');
    return create(UserAgreementDocumentSchema, await this.#next('agreement'));
  }

  async getUserPrivacyAgreement(): Promise<UserPrivacyAgreementDocument> {
    this.calls.push('getUserPrivacyAgreement');
    return create(UserPrivacyAgreementDocumentSchema, await this.#next('privacy'));
  }

  /**
   * Takes answers from the front of the queue. Once it is empty the request rejects, so an
   * unexpected extra fetch shows up as a failed page instead of hanging.
   */
  #next(document: 'agreement' | 'privacy'): Promise<DocumentText> {
    const answer = this.answers[document].shift();
    return answer === undefined ? Promise.reject(new Error('not scripted')) : answer();
  }
}

const down = new GrpcException({ code: 'UNAVAILABLE', message: 'connection refused' });

afterEach(() => cleanup());

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function SignInStub() {
  return (
    <main>
      <h1>sign-in</h1>
      <Link to="/auth/terms">terms</Link>
      <Link to="/auth/privacy">privacy</Link>
    </main>
  );
}

/**
 * `path` decides how a page is reached: "/auth" lets a test follow a link and have an entry to go
 * back to, while "/auth/terms" makes the page the first entry.
 */
function renderAt(path: string, service: ScriptedPublicService) {
  const container = new ProviderContainer({
    overrides: [publicServiceRepositoryProvider.overrideWithValue(service)],
  });
  render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route
            path="/auth"
            element={
              <>
                <SignInStub />
                <Outlet />
              </>
            }
          >
            <Route path="terms" element={<UserAgreementPage />} />
            <Route path="privacy" element={<PrivacyPolicyPage />} />
          </Route>
        </Routes>
      </MemoryRouter>
    </ProviderScope>,
  );
}

/**
 * `as const` keeps the literal types, so `document` can index the scripted answers by "agreement"
 * or "privacy".
 */
const pages = [
  { page: 'terms', document: 'agreement', fallbackTitle: '用户协议', call: 'getUserAgreement' },
  { page: 'privacy', document: 'privacy', fallbackTitle: '隐私政策', call: 'getUserPrivacyAgreement' },
] as const;

/**
 * The stub's heading stays mounted before the page's, so an open page gives two level-1 headings,
 * such as "sign-in" and "用户协议". The last one is the page's title.
 */
const pageTitle = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;

describe.each(pages)('the $page page', ({ page, document, fallbackTitle, call }) => {
  it('shows the fallback title while loading, then the document and its title', async () => {
    const service = new ScriptedPublicService();
    // Replaced by the promise's resolve function once the request starts, which keeps the page
    // loading until the test delivers the text.
    let deliver: (text: DocumentText) => void = () => {};
    service.answers[document] = [
      () =>
        new Promise((resolve) => {
          deliver = resolve;
        }),
    ];
    renderAt('/auth', service);
    fireEvent.click(screen.getByRole('link', { name: page }));
    await flush();

    expect(pageTitle()).toBe(fallbackTitle);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();

    await act(async () => deliver({ title: '文件标题', content: '第一段\n第二段' }));
    await flush();

    expect(pageTitle()).toBe('文件标题');
    // The text query collapses whitespace by default, so the line break may arrive as a space;
    // `\s+` matches both.
    expect(screen.getByText(/第一段\s+第二段/)).toBeTruthy();
  });

  it('is fetched once for two visits', async () => {
    const service = new ScriptedPublicService();
    // Just one answer is queued. A second fetch would reject and the second visit would show the
    // failure instead of the text.
    service.answers[document] = [async () => ({ title: '标题', content: '内容' })];
    renderAt('/auth', service);

    for (let visit = 0; visit < 2; visit++) {
      fireEvent.click(screen.getByRole('link', { name: page }));
      await flush();
      expect(screen.getByText('内容')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
      await flush();
      expect(screen.queryByText('内容')).toBeNull();
    }
    expect(service.calls).toEqual([call]);
  });

  it('shows the failure with the fallback title, and "重试" fetches again', async () => {
    const service = new ScriptedPublicService();
    // The first request takes the rejection and the retry takes the text, which gives the two
    // logged calls expected below.
    service.answers[document] = [
      () => Promise.reject(down),
      async () => ({ title: '标题', content: '重试后的内容' }),
    ];
    renderAt('/auth', service);
    fireEvent.click(screen.getByRole('link', { name: page }));
    await flush();

    expect(screen.getByRole('alert').textContent).toContain('加载失败，请稍后重试');
    expect(pageTitle()).toBe(fallbackTitle);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();

    expect(screen.getByText('重试后的内容')).toBeTruthy();
    expect(service.calls).toEqual([call, call]);
  });
});

describe('closing a document page', () => {
  it.each([
    ['the back button', '返回'],
    ['"我知道了"', '我知道了'],
  ])('%s returns to the screen it was opened from', async (_how, button) => {
    const service = new ScriptedPublicService();
    service.answers.privacy = [async () => ({ title: '隐私', content: '正文' })];
    renderAt('/auth', service);
    fireEvent.click(screen.getByRole('link', { name: 'privacy' }));
    await flush();

    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();

    // The sign-in heading is present even while the page is open, so the missing "我知道了" button is
    // what shows that the page has closed.
    expect(screen.queryByRole('button', { name: '我知道了' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'sign-in' })).toBeTruthy();
  });

  it('leads to the sign-in screen when the page was the first one shown', async () => {
    const service = new ScriptedPublicService();
    service.answers.agreement = [async () => ({ title: '协议', content: '正文' })];
    // With no earlier history entry, going back is not possible and closing has to navigate to
    // "/auth" itself.
    renderAt('/auth/terms', service);
    await flush();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();

    expect(screen.queryByRole('button', { name: '我知道了' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'sign-in' })).toBeTruthy();
  });
});
