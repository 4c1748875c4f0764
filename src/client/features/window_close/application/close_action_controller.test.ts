/*
 * Drives CloseActionController with hand-written dependencies that append to one list of events,
 * so a test checks which steps ran and in what order. closeRequested answers before the work is
 * done; the tests therefore await it, let the remaining promise steps run with settle, and only
 * then compare the list. Two tests build their own controller, because they need a dialog that
 * stays open or a hide that throws.
 */
import { describe, expect, it } from 'vitest';
import type { WindowHideOutcome } from '../../../../wire/platform/services/window_platform';
import type { CloseActionPreference } from '../../settings/domain/close_action_preference';
import {
  CloseActionController,
  type CloseChoice,
  trayMissingDescription,
  trayMissingTitle,
} from './close_action_controller';

/**
 * What a case varies; the fields left out mean a dismissed dialog, a hide that reaches the tray
 * and a save that works.
 */
interface Setup {
  readonly closeAction: CloseActionPreference;
  readonly choice?: CloseChoice | null;
  readonly hideOutcome?: WindowHideOutcome;
  readonly failSaving?: boolean;
}

function setUp({ closeAction, choice = null, hideOutcome = 'hidden', failSaving = false }: Setup) {
  const events: string[] = [];
  const controller = new CloseActionController({
    app: {
      close: async () => {
        events.push('exit');
      },
    },
    window: {
      // The tab is part of the event, so the expected 'hide /log' also proves that currentTab was
      // passed on.
      hideToTray: async (tab) => {
        events.push(`hide ${tab}`);
        return hideOutcome;
      },
    },
    closeAction: async () => closeAction,
    setCloseAction: async (action) => {
      events.push(`remember ${action}`);
      // Thrown after the event is noted: the failing case still lists 'remember exit', followed by
      // 'exit'.
      if (failSaving) throw new Error('disk full');
    },
    currentTab: () => '/log',
    ask: async () => {
      events.push('ask');
      return choice;
    },
    notify: (title, description) => events.push(`toast ${title}: ${description}`),
    reportFailure: (title) => events.push(`failure ${title}`),
  });
  return { controller, events };
}

/** Lets the work the controller started after answering run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CloseActionController', () => {
  it.each<[string, Setup, string[]]>([
    ['exit ends the program', { closeAction: 'exit' }, ['exit']],
    ['minimizeToTray hides at the current tab', { closeAction: 'minimizeToTray' }, ['hide /log']],
    [
      'ask, then exit without remembering',
      { closeAction: 'ask', choice: { action: 'exit', remember: false } },
      ['ask', 'exit'],
    ],
    [
      'ask, then the tray, remembered',
      { closeAction: 'ask', choice: { action: 'minimizeToTray', remember: true } },
      ['ask', 'remember minimizeToTray', 'hide /log'],
    ],
    [
      'ask, remembering fails: closing still happens',
      { closeAction: 'ask', choice: { action: 'exit', remember: true }, failSaving: true },
      ['ask', 'remember exit', 'exit'],
    ],
    ['ask, dismissed: the window stays', { closeAction: 'ask', choice: null }, ['ask']],
  ])('%s', async (_name, setup, expected) => {
    const { controller, events } = setUp(setup);
    // True only says that the press was taken over; it holds for the dismissed dialog too.
    expect(await controller.closeRequested()).toBe(true);
    await settle();
    expect(events).toEqual(expected);
  });

  // Both presses hide the window, but the toast sits between them only once, because the
  // controller remembers having told the user.
  it('says once that there is no tray when the window could only be minimised', async () => {
    const { controller, events } = setUp({ closeAction: 'minimizeToTray', hideOutcome: 'minimized' });
    await controller.closeRequested();
    // The first press must finish here, or the second would be dropped as a repeat and the list
    // would hold a single hide.
    await settle();
    await controller.closeRequested();
    await settle();
    expect(events).toEqual([
      'hide /log',
      `toast ${trayMissingTitle}: ${trayMissingDescription}`,
      'hide /log',
    ]);
  });

  it('asks only once while its dialog is open', async () => {
    // Replaced by the promise's resolve function once ask runs, which lets the test decide when
    // the dialog closes.
    let choose: (choice: CloseChoice | null) => void = () => {};
    const events: string[] = [];
    const asking = new CloseActionController({
      app: { close: async () => void events.push('exit') },
      window: { hideToTray: async () => 'hidden' },
      closeAction: async () => 'ask',
      setCloseAction: async () => {},
      currentTab: () => '/log',
      ask: () => {
        events.push('ask');
        return new Promise((resolve) => {
          choose = resolve;
        });
      },
      notify: () => {},
      reportFailure: () => {},
    });
    await asking.closeRequested();
    // Dropped, since the first press is still being handled and stays so until choose is called.
    await asking.closeRequested();
    await settle();
    expect(events).toEqual(['ask']);
    choose({ action: 'exit', remember: false });
    await settle();
    expect(events).toEqual(['ask', 'exit']);
  });

  it('reports a failing hide and keeps the window', async () => {
    const events: string[] = [];
    const controller = new CloseActionController({
      app: { close: async () => void events.push('exit') },
      window: {
        hideToTray: async () => {
          throw new Error('no reply');
        },
      },
      closeAction: async () => 'minimizeToTray',
      setCloseAction: async () => {},
      currentTab: () => '/log',
      ask: async () => null,
      notify: () => {},
      reportFailure: (title) => events.push(`failure ${title}`),
    });
    await controller.closeRequested();
    await settle();
    // There is no 'exit' in the list: a hide that fails does not fall back to ending the program.
    expect(events).toEqual(['failure 最小化到托盘失败']);
  });
});
