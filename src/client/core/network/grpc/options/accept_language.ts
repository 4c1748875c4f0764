/** Deprecated language codes and their current ones, as locale data still reports some of them. */
const currentLanguage: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Deprecated country codes and their current ones. */
const currentCountry: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** Language and country of a locale tag such as "zh-CN", "zh_Hans_CN" or "en". */
export function localeParts(tag: string): {
  readonly language: string;
  readonly country: string | undefined;
} {
  const pieces = tag.trim().split(/[-_]/);
  const language = (pieces[0] ?? '').toLowerCase();
  // The country is the two-letter or three-digit subtag after the language (and an optional script).
  const country = pieces.slice(1).find((piece) => /^(?:[A-Za-z]{2}|\d{3})$/.test(piece));
  return {
    language: currentLanguage[language] ?? language,
    country:
      country === undefined ? undefined : (currentCountry[country.toUpperCase()] ?? country.toUpperCase()),
  };
}

/**
 * The "accept-language" value: each locale as language[-COUNTRY], the first without weight, the others with
 * ";q=" and 1.0 − 0.1 × index clamped to 0.1 … 0.9 with two decimals, joined by ",".
 * An empty list uses `currentLocale`.
 */
export function buildAcceptLanguage(preferred: readonly string[], currentLocale: string): string {
  const locales = preferred.length > 0 ? preferred : [currentLocale];
  return locales
    .map((tag, index) => {
      const { language, country } = localeParts(tag);
      const entry = country === undefined ? language : `${language}-${country}`;
      if (index === 0) return entry;
      const weight = Math.min(0.9, Math.max(0.1, 1.0 - 0.1 * index));
      return `${entry};q=${weight.toFixed(2)}`;
    })
    .join(',');
}
