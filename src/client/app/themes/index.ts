export { AccessEndpointCardTheme, type AccessEndpointCardThemeFields } from './access_endpoint_card_theme';
export {
  type AppColor,
  alphaBlend,
  colorToCss,
  colorToString,
  fromArgb,
  lerpColor,
  withOpacity,
} from './app_color';
export { type AppColorScheme, darkColorScheme, lightColorScheme } from './app_color_scheme';
export { AppInteractionTheme, type AppInteractionThemeFields } from './app_interaction_theme';
export {
  type AppThemeData,
  type Brightness,
  ComponentThemeBuilder,
  type ComponentThemeData,
  MaterialThemeBuilder,
  themeCssVariables,
} from './app_theme_data';
export { type AppTextStyle, type AppTextTheme, AppTypography, appFontFamily } from './app_typography';
export { ConnectStatusCardTheme, type ConnectStatusCardThemeFields } from './connect_status_card_theme';
export {
  brightnessFor,
  useAppBrightness,
  useAppTheme,
  useDocumentTheme,
  usePlatformBrightness,
} from './use_app_theme';
