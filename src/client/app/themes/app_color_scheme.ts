/*
 * Holds the light and the dark value of each colour role, and the CSS custom property each role is
 * published under. Both schemes are frozen constants of the same shape, so a consumer can swap one
 * for the other without checking for absent roles. The name table is keyed by the same roles:
 * themeCssVariables walks its keys, reads the matching colour from the chosen scheme and writes it
 * in CSS form.
 */
import { type AppColor, black, white, withOpacity } from './app_color';

/** The fixed colour roles of one theme. */
export interface AppColorScheme {
  readonly primary: AppColor;
  readonly onPrimary: AppColor;
  readonly secondary: AppColor;
  readonly onSecondary: AppColor;
  readonly surface: AppColor;
  readonly onSurface: AppColor;
  readonly surfaceContainer: AppColor;
  readonly error: AppColor;
  readonly onError: AppColor;
  readonly outline: AppColor;
  readonly outlineVariant: AppColor;
  readonly scaffoldBackground: AppColor;
  /** Main text of the type scale. */
  readonly text: AppColor;
  /** The grey of body and label text, and of unselected navigation entries. */
  readonly textSecondary: AppColor;
  readonly appBarBackground: AppColor;
  readonly appBarForeground: AppColor;
  readonly appBarShadow: AppColor;
  readonly dialogBackground: AppColor;
}

/** Seed of the scheme; the roles above are fixed on top of it. */
export const themeSeedColor: AppColor = 0xff5c7cff;

/**
 * Shared by both schemes, so secondary text keeps its colour when the theme changes.
 */
const grey: AppColor = 0xff8a8e9b;

/**
 * A shallow freeze is enough here, since the values are plain numbers. The theme builder hands out
 * this very object, not a copy. The computed appBarShadow is 0x4d000000, which becomes #0000004d
 * in CSS.
 */
export const lightColorScheme: AppColorScheme = Object.freeze({
  primary: 0xff5c7cff,
  onPrimary: white,
  secondary: 0xff073eff,
  onSecondary: white,
  surface: white,
  onSurface: 0xff212121,
  surfaceContainer: 0xfff4f5f8,
  error: 0xfff8555f,
  onError: white,
  outline: 0xff3a3a3a,
  outlineVariant: 0xffdedfe5,
  scaffoldBackground: white,
  text: 0xff212121,
  textSecondary: grey,
  appBarBackground: white,
  appBarForeground: 0xff212121,
  appBarShadow: withOpacity(black, 0.3),
  dialogBackground: white,
});

/**
 * Surface and scaffoldBackground differ here while both are white in the light scheme, so using
 * one role for the other shows up only in the dark theme.
 */
export const darkColorScheme: AppColorScheme = Object.freeze({
  primary: 0xff7c86ff,
  onPrimary: white,
  secondary: 0xff5b7cff,
  onSecondary: white,
  surface: 0xff1a2229,
  onSurface: 0xfff1f5f9,
  surfaceContainer: 0xff121416,
  error: 0xfff8555f,
  onError: white,
  outline: 0xffaeb3c9,
  outlineVariant: 0xff626576,
  scaffoldBackground: 0xff1d2329,
  text: 0xfff1f5f9,
  textSecondary: grey,
  appBarBackground: 0xff1d2329,
  appBarForeground: 0xfff1f5f9,
  appBarShadow: withOpacity(black, 0.3),
  dialogBackground: 0xff383c45,
});

/**
 * The Record type makes a new role without a property name a compile error. Names can't be derived
 * from the keys: appBarForeground maps to --color-on-app-bar and dialogBackground to
 * --color-dialog.
 */
export const colorSchemeCssNames: Record<keyof AppColorScheme, string> = {
  primary: '--color-primary',
  onPrimary: '--color-on-primary',
  secondary: '--color-secondary',
  onSecondary: '--color-on-secondary',
  surface: '--color-surface',
  onSurface: '--color-on-surface',
  surfaceContainer: '--color-surface-container',
  error: '--color-error',
  onError: '--color-on-error',
  outline: '--color-outline',
  outlineVariant: '--color-outline-variant',
  scaffoldBackground: '--color-scaffold-background',
  text: '--color-text',
  textSecondary: '--color-text-secondary',
  appBarBackground: '--color-app-bar',
  appBarForeground: '--color-on-app-bar',
  appBarShadow: '--color-app-bar-shadow',
  dialogBackground: '--color-dialog',
};
