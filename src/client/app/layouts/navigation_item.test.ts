/*
 * Pins the text form of the four tabs, their order, and the field-by-field equality of an item.
 */
import { describe, expect, it } from 'vitest';
import { gearFilledIcon } from './navigation_icons';
import { navigationItems } from './navigation_item';

describe('NavigationItem', () => {
  it('reads as its id, label and route', () => {
    expect(navigationItems.map((item) => item.toString())).toEqual([
      'NavigationItem(id: access-endpoints, label: 网络, route: /access-endpoint)',
      'NavigationItem(id: log, label: 日志, route: /log)',
      'NavigationItem(id: account, label: 账户, route: /account)',
      'NavigationItem(id: settings, label: 设置, route: /settings)',
    ]);
  });

  it('equals a copy and differs in any one of its seven fields', () => {
    const [, log] = navigationItems;
    if (log === undefined) throw new Error('no log tab');
    // The copy is a new object, so this holds only if equals compares fields rather than
    // references.
    expect(log.copyWith({}).equals(log)).toBe(true);
    // Each entry changes one field and differs from the log tab's own value; its two flags are
    // true, hence false here.
    for (const change of [
      { id: 'logs' },
      { label: '记录' },
      { icon: gearFilledIcon },
      { selectedIcon: gearFilledIcon },
      { route: '/logs' },
      { surfacePanel: false },
      { padded: false },
    ]) {
      expect(log.copyWith(change).equals(log)).toBe(false);
    }
  });
});
