/*
 * Checks the generated theme style sheet, the colour themes, the choice of brightness and the type
 * scale. The style sheet tests parse the generated CSS text back into declarations with a small
 * regex reader and compare them with the theme objects. The remaining tests call the theme classes
 * and pure functions directly, mostly with literal colours. No React component is rendered, so
 * brightness is tested through brightnessFor and not through the hooks.
 */
import { describe, expect, it } from 'vitest';
import { AccessEndpointCardTheme } from './access_endpoint_card_theme';
import { colorToCss, lerpColor } from './app_color';
import { AppInteractionTheme } from './app_interaction_theme';
import { MaterialThemeBuilder, themeCssVariables } from './app_theme_data';
import { AppTypography } from './app_typography';
import { ConnectStatusCardTheme } from './connect_status_card_theme';
import { installThemeStyleSheet, themeStyleSheet } from './theme_style_sheet';
import { brightnessFor } from './use_app_theme';

/**
 * Generated once for the whole module; the parser below reads this text, not styles computed by a
 * browser.
 */
const themeCss = themeStyleSheet();

/** The declarations of the top-level rules whose selector list is exactly `selector`, merged. */
function declarationsOf(selector: string): Record<string, string> {
  const css = themeCss.replace(/\/\*[\s\S]*?\*\//g, '').replace(/@media[^{]*\{[^{}]*\{[^{}]*\}\s*\}/g, '');
  // Collapsing whitespace turns the line break inside the light selector list into one space, so
  // it can be compared with a one-line string. The exact match keeps plain :root, which holds the
  // transition, apart from the light rule.
  const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].filter(
    (match) => (match[1] ?? '').replace(/\s+/g, ' ').trim() === selector,
  );
  // Fails loudly, since an empty result would only show up later as a confusing mismatch.
  if (rules.length === 0) throw new Error(`no rule ${selector}`);
  const result: Record<string, string> = {};
  for (const rule of rules) {
    for (const declaration of (rule[2] ?? '').split(';')) {
      const colon = declaration.indexOf(':');
      // Splits at the first colon only, so a value may contain colons. The blank piece after the
      // last semicolon has none and is skipped.
      if (colon > 0) result[declaration.slice(0, colon).trim()] = declaration.slice(colon + 1).trim();
    }
  }
  return result;
}

describe('theme style sheet', () => {
  it.each([
    ['light', ':root, :root[data-theme="light"]', MaterialThemeBuilder.buildLight()],
    ['dark', ':root[data-theme="dark"]', MaterialThemeBuilder.buildDark()],
  ])('holds the %s theme values of the theme objects', (_name, selector, theme) => {
    // The color-scheme declaration is added by the style sheet and isn't part of
    // themeCssVariables, so it is taken out before the comparison. What is left must match in both
    // directions: a missing or an extra property fails.
    const { 'color-scheme': colorScheme, ...properties } = declarationsOf(selector);
    expect(colorScheme).toBe(theme.brightness);
    expect(properties).toEqual(themeCssVariables(theme));
  });

  it('registers every themed property so that a theme change fades it, and lists it in the transition', () => {
    const names = Object.keys(themeCssVariables(MaterialThemeBuilder.buildLight()));
    const transitioned = (declarationsOf(':root')['transition-property'] ?? '').split(/,\s*/);
    for (const name of names) {
      // The space and brace after the name stop --color-surface from being satisfied by
      // --color-surface-container.
      expect(themeCss).toMatch(new RegExp(`@property ${name} \\{`));
      expect(transitioned).toContain(name);
    }
    expect(declarationsOf(':root')['transition-timing-function']).toBe('linear');
    expect(declarationsOf(':root')['transition-duration']).toBe('var(--duration-theme-change, 200ms)');
  });

  it('is installed once however often the root asks', () => {
    // A fresh document starts with no style element in its head, so the count isn't affected by
    // the global document.
    const doc = document.implementation.createHTMLDocument('t');
    installThemeStyleSheet(doc);
    installThemeStyleSheet(doc);
    const sheets = doc.head.querySelectorAll('style');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.textContent).toBe(themeCss);
  });
});

describe('theme extensions', () => {
  it('lays the dark selected-card tint over the card colour', () => {
    // 0xFF5C7CFF at 16 % over 0xFF2C343A, by hand: 44 + 0.16·48, 52 + 0.16·72, 58 + 0.16·197.
    expect(colorToCss(AccessEndpointCardTheme.dark.selectedBackgroundColor)).toBe('#34405a');
    // The alpha isn't ff, so the CSS form has eight digits with the alpha last.
    expect(colorToCss(AccessEndpointCardTheme.dark.shadowColor)).toBe('#0000008a');
  });

  it('interpolates colours per channel and numbers straight', () => {
    const half = AccessEndpointCardTheme.light.lerp(AccessEndpointCardTheme.dark, 0.5);
    expect(half.signalInactiveOpacity).toBeCloseTo(0.25);
    // Halfway, green is (51 + 90) / 2 = 70.5, rounded to 71, and blue is (51 + 95) / 2 = 73, so
    // both sides read #ff4749.
    expect(colorToCss(half.signalLevel1Color)).toBe(colorToCss(lerpColor(0xffff3333, 0xffff5a5f, 0.5)));
    // Alpha goes from 10 to 20 and stops at 15, or 0f; the other channels reach 127.5 and round to
    // 128, or 80.
    expect(colorToCss(lerpColor(0x0a000000, 0x14ffffff, 0.5))).toBe('#8080800f');
    // At the ends the result is a new instance, so equals is used and not toBe.
    expect(
      AppInteractionTheme.light.lerp(AppInteractionTheme.dark, 0).equals(AppInteractionTheme.light),
    ).toBe(true);
    expect(AppInteractionTheme.light.lerp(AppInteractionTheme.dark, 1).equals(AppInteractionTheme.dark)).toBe(
      true,
    );
    // A null target must give back the same object, hence the identity check.
    expect(ConnectStatusCardTheme.dark.lerp(null, 0.5)).toBe(ConnectStatusCardTheme.dark);
  });

  it('copies with changes and compares slot by slot', () => {
    const changed = ConnectStatusCardTheme.light.copyWith({ uploadColor: 0xff123456 });
    expect(changed.uploadColor).toBe(0xff123456);
    expect(changed.downloadColor).toBe(ConnectStatusCardTheme.light.downloadColor);
    expect(changed.equals(ConnectStatusCardTheme.light)).toBe(false);
    // Putting the light upload colour back makes the copy equal again, which shows that comparison
    // goes by value.
    expect(changed.copyWith({ uploadColor: 0xff00cc33 }).equals(ConnectStatusCardTheme.light)).toBe(true);
    expect(AppInteractionTheme.light.equals(AppInteractionTheme.dark)).toBe(false);
  });

  it('names every status-card slot with its value in order', () => {
    // The literal fixes slot order and eight-digit padding, so reordering the kinds table breaks
    // this test.
    expect(ConnectStatusCardTheme.light.toString()).toBe(
      'ConnectStatusCardTheme(cardBackgroundColor: Color(0xffffffff), borderColor: Color(0xffdee0eb), ' +
        'shadowColor: Color(0xffe5e9f0), statusTextColor: Color(0xffafb4c9), speedValueColor: Color(0xff3a3a3a), ' +
        'speedUnitColor: Color(0xffafb4c9), uploadColor: Color(0xff00cc33), downloadColor: Color(0xff5b67f3))',
    );
  });

  // Levels below 1 and NaN share the inactive grey, while 9 gets the same colour as 5.
  it.each([
    [-1, 0xff8a8e9b],
    [0, 0xff8a8e9b],
    [1, 0xffff3333],
    [3, 0xffffaa00],
    [5, 0xff00cc33],
    [9, 0xff00cc33],
    [Number.NaN, 0xff8a8e9b],
  ])('gives signal level %s its bar colour', (level, color) => {
    expect(AccessEndpointCardTheme.light.signalColorForLevel(level)).toBe(color);
  });
});

describe('theme choice and type', () => {
  // The first two rows set the platform against the mode, to show that an explicit mode wins; the
  // system rows follow the platform.
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
  ] as const)('mode %s on a %s platform is %s', (mode, platform, expected) => {
    expect(brightnessFor(mode, platform)).toBe(expected);
  });

  it('gives every style of a kit typography the family MiSans and keeps the rest', () => {
    // One entry has a family to replace and the other has none, so both overwriting and adding are
    // covered.
    const kit = { h1: { fontFamily: 'Inter', fontSize: 32 }, small: { fontSize: 12 } };
    expect(AppTypography.createComponentTypography(kit)).toEqual({
      h1: { fontFamily: 'MiSans', fontSize: 32 },
      small: { fontFamily: 'MiSans', fontSize: 12 },
    });
    // The entries are copied before the family is set, so the kit's own object must keep Inter.
    expect(kit.h1.fontFamily).toBe('Inter');
  });
});
