import { AccessEndpointCardTheme } from './access_endpoint_card_theme';
import { colorToCss } from './app_color';
import {
  type AppColorScheme,
  colorSchemeCssNames,
  darkColorScheme,
  lightColorScheme,
} from './app_color_scheme';
import { AppInteractionTheme } from './app_interaction_theme';
import { type AppTextTheme, AppTypography } from './app_typography';
import { ConnectStatusCardTheme } from './connect_status_card_theme';

export type Brightness = 'light' | 'dark';

/** One complete theme of the screens: colour roles, type scale and the program's own colour slots. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  readonly textTheme: AppTextTheme;
  readonly interaction: AppInteractionTheme;
  readonly accessEndpointCard: AccessEndpointCardTheme;
  readonly connectStatusCard: ConnectStatusCardTheme;
}

/** Builds the two themes of the screens; the application root applies one of them. */
export const MaterialThemeBuilder = {
  buildLight(): AppThemeData {
    return Object.freeze({
      brightness: 'light',
      colorScheme: lightColorScheme,
      textTheme: AppTypography.textTheme,
      interaction: AppInteractionTheme.light,
      accessEndpointCard: AccessEndpointCardTheme.light,
      connectStatusCard: ConnectStatusCardTheme.light,
    });
  },
  buildDark(): AppThemeData {
    return Object.freeze({
      brightness: 'dark',
      colorScheme: darkColorScheme,
      textTheme: AppTypography.textTheme,
      interaction: AppInteractionTheme.dark,
      accessEndpointCard: AccessEndpointCardTheme.dark,
      connectStatusCard: ConnectStatusCardTheme.dark,
    });
  },
} as const;

/** The component kit's theme: its brightness, primary colour and family (dialogs, toasts, switches). */
export interface ComponentThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: string;
  readonly fontFamily: string;
}

export const ComponentThemeBuilder = {
  buildLight(): ComponentThemeData {
    return Object.freeze({ brightness: 'light', primaryColor: '#5c7cff', fontFamily: 'MiSans' });
  },
  buildDark(): ComponentThemeData {
    return Object.freeze({ brightness: 'dark', primaryColor: '#7c86ff', fontFamily: 'MiSans' });
  },
} as const;

/**
 * The CSS custom properties a theme sets, with their values; theme.css holds the same values so that the
 * page is styled without script, and a test keeps the two in step.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of Object.keys(colorSchemeCssNames) as (keyof AppColorScheme)[]) {
    result[colorSchemeCssNames[key]] = colorToCss(theme.colorScheme[key]);
  }
  const navigationHover =
    theme.brightness === 'dark' ? theme.interaction.alternateHoverColor : theme.interaction.hoverColor;
  return {
    ...result,
    ...theme.interaction.cssVariables(),
    '--interaction-navigation-hover': colorToCss(navigationHover),
    ...theme.accessEndpointCard.cssVariables(),
    ...theme.connectStatusCard.cssVariables(),
  };
}
