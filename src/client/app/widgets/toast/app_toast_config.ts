import type { ToasterProps } from 'sonner';

/** Id shared by the host and every toast, so other toasters never pick ours up. */
export const APP_TOASTER_ID = 'app-toasts';

export type AppToastPosition = NonNullable<ToasterProps['position']>;

export const DEFAULT_TOAST_POSITION: AppToastPosition = 'top-center';
export const TOAST_DURATION_MS = 2500;

/**
 * Distance of bottom toasts from the window's lower edge: above the network tab's control panel (the
 * connect button and its halo, the status card), the same band the endpoint grid leaves free.
 */
export const BOTTOM_TOAST_OFFSET_PX = 156;
export const TOAST_ICON_SIZE = 20;

/** Accent of icon and title per kind; info and error follow the theme. */
export const toastAccents = {
  info: 'var(--color-primary)',
  success: '#4CAF50',
  warning: '#FFA000',
  error: 'var(--color-error)',
} as const;

/** CSS custom property through which a toast's accent reaches its icon and title. */
export const TOAST_ACCENT_PROPERTY = '--app-toast-accent';
