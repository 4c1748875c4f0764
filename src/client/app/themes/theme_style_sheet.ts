import { type AppThemeData, MaterialThemeBuilder, themeCssVariables } from './app_theme_data';

const styleElementId = 'app-theme-colors';

function block(selector: string, theme: AppThemeData): string {
  const lines = Object.entries(themeCssVariables(theme)).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n  color-scheme: ${theme.brightness};\n${lines.join('\n')}\n}\n`;
}

/**
 * The colour properties of both themes. Every one is registered with its type, so that a theme change
 * cross-fades it (200 ms, linear) wherever it is used, instead of switching at once.
 */
export function themeStyleSheet(): string {
  const light = MaterialThemeBuilder.buildLight();
  const dark = MaterialThemeBuilder.buildDark();
  const variables = themeCssVariables(light);
  const registrations = Object.entries(variables).map(([name, value]) => {
    const syntax = name.endsWith('-opacity') ? '<number>' : '<color>';
    return `@property ${name} {\n  syntax: "${syntax}";\n  inherits: true;\n  initial-value: ${value};\n}\n`;
  });
  const transition =
    ':root {\n' +
    `  transition-property: ${Object.keys(variables).join(', ')};\n` +
    '  transition-duration: var(--duration-theme-change, 200ms);\n' +
    '  transition-timing-function: linear;\n' +
    '}\n' +
    '@media (prefers-reduced-motion: reduce) {\n  :root {\n    transition-duration: 0ms;\n  }\n}\n';
  return [
    ...registrations,
    block(':root,\n:root[data-theme="light"]', light),
    block(':root[data-theme="dark"]', dark),
    transition,
  ].join('\n');
}

/** Puts the colour properties into `doc` once; later calls leave the existing sheet alone. */
export function installThemeStyleSheet(doc: Document = document): void {
  if (doc.getElementById(styleElementId) !== null) return;
  const style = doc.createElement('style');
  style.id = styleElementId;
  style.textContent = themeStyleSheet();
  doc.head.append(style);
}
