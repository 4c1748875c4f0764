/*
 * Exercises the log tab and its clear button in jsdom, with the notifier replaced by one that
 * holds its records in memory. Each test picks the promise that loads the log, which drives the
 * page into its loading, failure or data view; later entries are pushed straight into the
 * notifier's state. Scrolling is simulated by setting the offset and firing the event by hand. The
 * long-log tests also fake element heights, because the choice of rows to build depends on them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigatorKey } from '../../../app/router/root_navigator_key';
import { DialogHost } from '../../../app/widgets/dialog/dialog_host';
import { AsyncValue, ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { DateTime } from '../../../shared/entities/date_time';
import { StorageException } from '../../../shared/exceptions/storage_exception';
import { ActivitiesNotifier, activitiesNotifierProvider } from '../application/activities_notifier';
import { ActivityRecord } from '../domain/activity_record';
import type { ActivityType } from '../domain/activity_type';
import { ClearLogsButton } from './clear_logs_button';
import { LogsPage } from './logs_page';

afterEach(cleanup);

/** The log held in memory; `clear` only counts. */
class FakeActivities extends ActivitiesNotifier {
  /**
   * Lets a test tell how often the button really asked for clearing; the records stay as they are.
   */
  clears = 0;

  constructor(private readonly initial: () => Promise<readonly ActivityRecord[]>) {
    super();
  }

  /**
   * The promise decides the page's view: pending shows progress, rejected the failure, resolved
   * the list.
   */
  override build(): Promise<readonly ActivityRecord[]> {
    return this.initial();
  }

  override async clear(): Promise<void> {
    this.clears++;
  }

  /**
   * Publishes a whole new list, oldest first, without loading again, as when an entry arrives.
   */
  show(records: readonly ActivityRecord[]): void {
    this.state = AsyncValue.data(records);
  }
}

/**
 * Shared by the tests and never reset, so default entries get rising times and distinct ids. Ids
 * serve as row keys, so duplicates would confuse the list. `Date` carries seconds above 59 into
 * the minutes, which lets a thousand entries work.
 */
let nextSecond = 0;
function entry(message: string, type: ActivityType = 'info', at?: Date): ActivityRecord {
  const time = at ?? new Date(2025, 0, 2, 3, 4, nextSecond++);
  return new ActivityRecord({
    id: String(time.getTime() * 1000),
    message,
    timestamp: DateTime.fromMillisecondsSinceEpoch(time.getTime()),
    type,
  });
}

/**
 * The dialog host sits beside `ui`, not inside it, so an open dialog outlives the component that
 * asked for it. The notifier is returned for tests to push entries or read `clears`.
 */
function renderWith(initial: () => Promise<readonly ActivityRecord[]>, ui: ReactNode = <LogsPage />) {
  const notifier = new FakeActivities(initial);
  const container = new ProviderContainer({
    overrides: [activitiesNotifierProvider.overrideWith(() => notifier)],
  });
  render(
    <ProviderScope container={container}>
      {ui}
      <DialogHost navigatorKey={rootNavigatorKey} />
    </ProviderScope>,
  );
  return notifier;
}

const list = () => document.querySelector('.logs-content__list') as HTMLElement;
/**
 * Messages of the rows currently built, top to bottom; in a long log that is just a part. It
 * throws when there is no row at all.
 */
const messages = () =>
  screen.getAllByRole('listitem').map((item) => item.querySelector('.activity-item__message')?.textContent);
const backToLatest = () => screen.queryByRole('button', { name: '回到最新' });
/**
 * Assigning `scrollTop` does not fire a scroll event in jsdom, so the event is sent separately to
 * reach the list's handler.
 */
function scrollListTo(offset: number) {
  list().scrollTop = offset;
  fireEvent.scroll(list());
}

describe('LogsPage', () => {
  it('shows progress while the log loads', () => {
    // A promise that never settles holds the page in its loading state.
    renderWith(() => new Promise(() => {}));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });

  it('shows the failure when the log cannot be read', async () => {
    const failure = new StorageException({ code: 'STORAGE_ERROR', message: 'box is locked' });
    renderWith(() => Promise.reject(failure));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(`加载失败: ${String(failure)}`);
  });

  it('shows the empty view and no way back to the newest entry for an empty log', async () => {
    renderWith(async () => []);
    expect(await screen.findByText('当前暂无内容~')).toBeTruthy();
    expect(screen.getByText('当前页面暂无任何内容')).toBeTruthy();
    expect(backToLatest()).toBeNull();
  });

  it('lists the entries newest first with their time, and no divider under the oldest', async () => {
    // Months count from 0 in `Date`, so 0 is January and 10 is November. The hours 3, 13 and 23
    // also check the 24-hour clock.
    const oldest = entry('连接成功', 'success', new Date(2025, 0, 2, 3, 4, 5));
    const middle = entry('网络波动', 'warning', new Date(2025, 0, 2, 13, 4, 6));
    const newest = entry('连接失败', 'error', new Date(2025, 10, 22, 23, 59, 59));
    renderWith(async () => [oldest, middle, newest]);
    await screen.findByText('连接失败');
    expect(messages()).toEqual(['连接失败', '网络波动', '连接成功']);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('time')?.textContent)).toEqual([
      '2025-11-22 23:59:59',
      '2025-01-02 13:04:06',
      '2025-01-02 03:04:05',
    ]);
    expect(rows.map((row) => row.querySelector('hr') !== null)).toEqual([true, true, false]);
    // The kind is told in words as well as by colour (read out by the style sheet, so copies leave it out).
    expect(rows.map((row) => row.querySelector<HTMLElement>('[data-kind]')?.dataset.kind)).toEqual([
      '错误',
      '警告',
      '成功',
    ]);
    expect(rows[0]?.textContent).not.toContain('错误');
  });

  it('stays where the user scrolled while entries arrive, and follows again after "回到最新"', async () => {
    const first = [entry('a'), entry('b'), entry('c')];
    const notifier = renderWith(async () => first);
    await screen.findByText('c');
    expect(backToLatest()).toBeNull();

    // 120 is beyond the 24 pixels that count as the top, so following stops.
    scrollListTo(120);
    expect(backToLatest()).toBeTruthy();
    act(() => notifier.show([...first, entry('d')]));
    expect(messages()[0]).toBe('d');
    // A follow scroll would start on the next animation frame. Waiting 50 ms gives it time to
    // show, so an offset still at 120 means none was started.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(list().scrollTop).toBe(120);
    expect(backToLatest()).toBeTruthy();

    fireEvent.click(backToLatest() as HTMLElement);
    expect(backToLatest()).toBeNull();
    await waitFor(() => expect(list().scrollTop).toBe(0));

    // Following again: a later entry while the list sits a little away from the top brings it back.
    list().scrollTop = 10;
    // Going from four entries to five reruns the follow effect, which depends on the count. No
    // scroll event was fired for the offset of 10, so the move back to 0 comes from the new entry.
    act(() => notifier.show([...first, entry('d'), entry('e')]));
    await waitFor(() => expect(list().scrollTop).toBe(0));
    expect(backToLatest()).toBeNull();
  });

  // Both sides of the limit: 24 itself still counts as near the top, 25 does not.
  it.each([
    [24, false],
    [25, true],
  ])('scrolling to an offset of %i shows "回到最新": %s', async (offset, shown) => {
    renderWith(async () => [entry('a'), entry('b')]);
    await screen.findByText('b');
    scrollListTo(offset);
    expect(backToLatest() !== null).toBe(shown);
  });

  it('hides "回到最新" once the user scrolls back to within 24 of the top', async () => {
    renderWith(async () => [entry('a'), entry('b')]);
    await screen.findByText('b');
    scrollListTo(300);
    expect(backToLatest()).toBeTruthy();
    scrollListTo(20);
    expect(backToLatest()).toBeNull();
  });
});

describe('LogsPage with a long log', () => {
  // jsdom lays nothing out: the list is 600 high and every row one line, 67 high.
  function withLayout() {
    // The getter is replaced on the prototype, so it covers elements created later; it must be a
    // `function` for `this` to be the element measured.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('logs-content__list') ? 600 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('activity-item') ? 67 : 0;
    });
  }
  // The spies sit on a shared prototype and would otherwise leak fake heights into later tests.
  afterEach(() => vi.restoreAllMocks());

  const thousand = () => Array.from({ length: 1000 }, (_, i) => entry(`第${i}条`));
  const entries = () => document.querySelector('.logs-content__entries') as HTMLElement;

  // Worked for 30,000: the built span runs from 29,500 to 31,100. Divided by 67 that gives rows
  // 440 to 464, hence entries 559 to 535, with 440 rows of padding above. At 0 it ends at 1,100,
  // in row 16, entry 983. At 66,400 the span passes the end of the list and stops at row 999,
  // entry 0.
  it.each([
    // offset, first and last row built (newest first: row i is entry 999 − i), space kept above
    [0, '第999条', '第983条', 0],
    [30_000, '第559条', '第535条', 440 * 67],
    [66_400, '第16条', '第0条', 983 * 67],
  ])(
    'scrolled to %i, builds only the rows in view and 500 either side',
    async (offset, first, last, above) => {
      withLayout();
      renderWith(async () => thousand());
      await screen.findByText('第999条');
      if (offset > 0) scrollListTo(offset);
      await waitFor(() => expect(messages()[0]).toBe(first));
      expect(messages().at(-1)).toBe(last);
      expect(entries().style.paddingTop).toBe(`${above}px`);
      const rows = screen.getAllByRole('listitem');
      expect(rows[0]?.getAttribute('aria-setsize')).toBe('1000');
      // The divider is missing just under the oldest entry, not under whichever row happens to be
      // built last.
      expect(rows.at(-1)?.querySelector('hr') !== null).toBe(last !== '第0条');
    },
  );

  it('keeps the built rows when following the newest entry stops and starts again', async () => {
    withLayout();
    renderWith(async () => thousand());
    await screen.findByText('第999条');
    const before = screen.getAllByRole('listitem');
    scrollListTo(100);
    expect(backToLatest()).toBeTruthy();
    scrollListTo(0);
    expect(backToLatest()).toBeNull();
    const after = screen.getAllByRole('listitem');
    // Compares the DOM nodes themselves, so a row that was rebuilt with identical text fails, as
    // does a row beyond the original ones.
    expect(after.every((row, i) => row === before[i])).toBe(true);
  });
});

/**
 * Unmounts the clear button on demand while the dialog, rendered elsewhere, stays open.
 */
function ClearButtonThatCanLeave() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <ClearLogsButton /> : null}
      <button type="button" onClick={() => setShown(false)}>
        离开
      </button>
    </>
  );
}

async function openClearDialog() {
  fireEvent.click(screen.getByRole('button', { name: '清空日志' }));
  const dialog = await screen.findByRole('alertdialog', { name: '清空日志' });
  expect(dialog.textContent).toContain('确定要清空所有日志吗？此操作不可恢复。');
  // The dialog arms its outside-tap handling one turn after opening.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return dialog;
}

describe('ClearLogsButton', () => {
  // Each row holds the answer's name, the expected number of clears and the action. Actions are
  // functions because the dialog's elements do not exist until the test has opened it.
  it.each<[string, number, () => void]>([
    ['"清空"', 1, () => fireEvent.click(screen.getByRole('button', { name: '清空' }))],
    ['"取消"', 0, () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', 0, () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' })],
    [
      'a tap outside',
      0,
      () => {
        const barrier = screen.getByTestId('app-dialog-barrier');
        // A tap is sent as press and then click, the order a real pointer produces.
        fireEvent.pointerDown(barrier, { button: 0 });
        fireEvent.click(barrier, { button: 0 });
      },
    ],
  ])('answered with %s clears the log %i times', async (_name, clears, answer) => {
    const notifier = renderWith(async () => [entry('a')], <ClearButtonThatCanLeave />);
    await openClearDialog();
    answer();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(notifier.clears).toBe(clears);
  });

  it('clears nothing when the button is gone by the time the user confirms', async () => {
    const notifier = renderWith(async () => [entry('a')], <ClearButtonThatCanLeave />);
    await openClearDialog();
    act(() => {
      // The tab is left behind the dialog (e.g. by the navigation guard).
      fireEvent.click(screen.getByRole('button', { name: '离开', hidden: true }));
    });
    // The answer is still a confirmation, but the button's `mounted` flag is now false, so `clear`
    // is not called.
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(notifier.clears).toBe(0);
  });
});
