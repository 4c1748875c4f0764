export type TextStyleName =
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** "text" is the scheme's main text colour, "grey" its secondary one. */
  readonly tone: 'text' | 'grey';
}

export type AppTextTheme = { readonly [K in TextStyleName]: AppTextStyle };

/** A component kit's type scale: style name → style. */
export type ComponentTypography = { readonly [name: string]: object };

/** The only family of every style; the system's CJK sans stands in while it is not installed. */
export const appFontFamily = 'MiSans';
export const appFontStack = '"MiSans", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

const normal = 400;
const medium = 500;

function style(fontSize: number, tone: AppTextStyle['tone'], fontWeight = normal): AppTextStyle {
  return Object.freeze({ fontFamily: appFontFamily, fontSize, fontWeight, tone });
}

export const AppTypography = {
  /** The same scale in both themes; only the colours behind "text" and "grey" change. */
  textTheme: Object.freeze({
    titleLarge: style(18, 'text'),
    titleMedium: style(16, 'text'),
    titleSmall: style(14, 'text'),
    bodyLarge: style(16, 'text'),
    bodyMedium: style(14, 'grey'),
    bodySmall: style(12, 'grey'),
    labelLarge: style(14, 'text', medium),
    labelMedium: style(14, 'grey'),
  }) satisfies AppTextTheme,

  /** The kit's own scale with "MiSans" as the family of every style. */
  createComponentTypography<T extends ComponentTypography>(typography: T): T {
    const result: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(typography))
      result[name] = { ...entry, fontFamily: appFontFamily };
    return result as T;
  },
} as const;

export const textStyleCssNames: Record<TextStyleName, string> = {
  titleLarge: 'title-large',
  titleMedium: 'title-medium',
  titleSmall: 'title-small',
  bodyLarge: 'body-large',
  bodyMedium: 'body-medium',
  bodySmall: 'body-small',
  labelLarge: 'label-large',
  labelMedium: 'label-medium',
};
