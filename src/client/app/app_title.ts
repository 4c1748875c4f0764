/** The window title follows the active locale's language, with deprecated language codes mapped first. */
export function appTitleFor(locale: string): string {
  let language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  try {
    const canonical = Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0];
    if (canonical !== undefined) language = new Intl.Locale(canonical).language;
  } catch {
    // An unparsable locale keeps its raw language part.
  }
  return language === 'zh' ? 'QALO零信任' : 'QALO Zero Trust';
}

/** The program's locale is fixed to Chinese (China). */
export const appLocale = 'zh-CN';
