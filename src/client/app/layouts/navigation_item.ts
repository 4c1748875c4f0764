import { RoutePaths } from '../router/route_paths';
import {
  articleFilledIcon,
  articleOutlinedIcon,
  gearFilledIcon,
  gearOutlinedIcon,
  globeIcon,
  type NavigationIcon,
  personFilledIcon,
  personOutlinedIcon,
} from './navigation_icons';

export interface NavigationItemFields {
  readonly id: string;
  /** Shown in the navigation and as the page bar's title. */
  readonly label: string;
  readonly icon: NavigationIcon;
  readonly selectedIcon: NavigationIcon;
  /** Path of the tab's branch. */
  readonly route: string;
  /** Wide layout: the page sits on a panel in the surface colour. */
  readonly surfacePanel: boolean;
  /** Narrow layout: the page has a margin of 16 on all sides. */
  readonly padded: boolean;
}

/** One tab of the signed-in shell. */
export class NavigationItem implements NavigationItemFields {
  readonly id: string;
  readonly label: string;
  readonly icon: NavigationIcon;
  readonly selectedIcon: NavigationIcon;
  readonly route: string;
  readonly surfacePanel: boolean;
  readonly padded: boolean;

  constructor(fields: NavigationItemFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.icon = fields.icon;
    this.selectedIcon = fields.selectedIcon;
    this.route = fields.route;
    this.surfacePanel = fields.surfacePanel;
    this.padded = fields.padded;
  }

  copyWith(changes: Partial<NavigationItemFields>): NavigationItem {
    return new NavigationItem({ ...this, ...stripUndefined(changes) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NavigationItem &&
      other.id === this.id &&
      other.label === this.label &&
      other.icon === this.icon &&
      other.selectedIcon === this.selectedIcon &&
      other.route === this.route &&
      other.surfacePanel === this.surfacePanel &&
      other.padded === this.padded
    );
  }

  toString(): string {
    return `NavigationItem(id: ${this.id}, label: ${this.label}, route: ${this.route})`;
  }
}

function stripUndefined<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The four tabs in branch order: a tab's position is its branch index. */
export const navigationItems: readonly NavigationItem[] = Object.freeze([
  new NavigationItem({
    id: 'access-endpoints',
    label: '网络',
    icon: globeIcon,
    selectedIcon: globeIcon,
    route: RoutePaths.accessEndpoint,
    surfacePanel: true,
    padded: false,
  }),
  new NavigationItem({
    id: 'log',
    label: '日志',
    icon: articleOutlinedIcon,
    selectedIcon: articleFilledIcon,
    route: RoutePaths.log,
    surfacePanel: true,
    padded: true,
  }),
  new NavigationItem({
    id: 'account',
    label: '账户',
    icon: personOutlinedIcon,
    selectedIcon: personFilledIcon,
    route: RoutePaths.account,
    surfacePanel: false,
    padded: true,
  }),
  new NavigationItem({
    id: 'settings',
    label: '设置',
    icon: gearOutlinedIcon,
    selectedIcon: gearFilledIcon,
    route: RoutePaths.settings,
    surfacePanel: false,
    padded: true,
  }),
]);
