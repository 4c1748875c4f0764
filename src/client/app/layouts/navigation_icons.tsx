/*
 * Wraps library drawings as navigation icons that differ only in fill and stroke. Two factories
 * turn a drawing into a component taking just a size, and the constants below are their results,
 * built once at load.
 */
import { FileText, Globe, type LucideIcon, Settings, User } from 'lucide-react';
import type { ComponentType } from 'react';

export interface NavigationIconProps {
  readonly size?: number;
}

export type NavigationIcon = ComponentType<NavigationIconProps>;

/**
 * Call this at module level only: each call makes a new component type, which React would remount
 * and NavigationItem.equals would see as different.
 */
function outlined(Icon: LucideIcon, name: string): NavigationIcon {
  const Outlined = ({ size = 20 }: NavigationIconProps) => (
    <Icon size={size} aria-hidden="true" focusable="false" />
  );
  Outlined.displayName = `${name}Outlined`;
  return Outlined;
}

/** The selected form: the same drawing, filled and a little bolder. */
function filled(Icon: LucideIcon, name: string): NavigationIcon {
  const Filled = ({ size = 20 }: NavigationIconProps) => (
    <Icon
      size={size}
      fill="currentColor"
      fillOpacity={0.28}
      strokeWidth={2.4}
      aria-hidden="true"
      focusable="false"
    />
  );
  Filled.displayName = `${name}Filled`;
  return Filled;
}

/**
 * This one has no filled partner; its tab uses it for both states.
 */
export const globeIcon = outlined(Globe, 'Globe');
export const articleOutlinedIcon = outlined(FileText, 'Article');
export const articleFilledIcon = filled(FileText, 'Article');
export const personOutlinedIcon = outlined(User, 'Person');
export const personFilledIcon = filled(User, 'Person');
export const gearOutlinedIcon = outlined(Settings, 'Gear');
export const gearFilledIcon = filled(Settings, 'Gear');
