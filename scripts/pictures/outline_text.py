#!/usr/bin/python3
"""Writes the product pictures with their words as outlines (no live text, so nothing is laid out or
font-matched when a picture loads, and the words sit where their real widths put them).

Needs python3-fonttools and fonts-noto-cjk; run from the repository root:
    /usr/bin/python3 scripts/pictures/outline_text.py   (the system Python, where python3-fonttools lives)
"""
from pathlib import Path

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTCollection

FONTS = Path('/usr/share/fonts/opentype/noto')
OUT = Path('src/client/assets/images')


def load(file_name):
    for font in TTCollection(FONTS / file_name).fonts:
        if font['name'].getDebugName(1).startswith('Noto Sans CJK SC'):
            return font
    raise SystemExit(f'no Noto Sans CJK SC in {file_name}')


REGULAR = load('NotoSansCJK-Regular.ttc')
BOLD = load('NotoSansCJK-Bold.ttc')


def fmt(value):
    text = f'{value:.2f}'.rstrip('0').rstrip('.')
    return '0' if text == '-0' else text


class Words:
    """One run of text at a size and letter spacing, measured with the font's own advances."""

    def __init__(self, text, size, font=REGULAR, spacing=0.0):
        self.text, self.size, self.font, self.spacing = text, size, font, spacing
        self.scale = size / font['head'].unitsPerEm
        cmap = font.getBestCmap()
        metrics = font['hmtx'].metrics
        self.glyphs = [cmap[ord(ch)] for ch in text]
        self.advances = [metrics[g][0] * self.scale for g in self.glyphs]
        self.width = sum(self.advances) + spacing * (len(text) - 1)

    def path(self, x, baseline):
        """Outline of the run with its left end at x, on the baseline."""
        glyph_set = self.font.getGlyphSet()
        pen = SVGPathPen(glyph_set, ntos=fmt)
        cursor = x
        for glyph, advance in zip(self.glyphs, self.advances):
            glyph_set[glyph].draw(TransformPen(pen, (self.scale, 0, 0, -self.scale, cursor, baseline)))
            cursor += advance + self.spacing
        return pen.getCommands()


def svg(width, height, body, title=None):
    head = f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {fmt(width)} {fmt(height)}" width="{fmt(width)}" height="{fmt(height)}"'
    head += ' role="img">\n  <title>' + title + '</title>' if title else '>'
    return head + '\n' + body.strip('\n') + '\n</svg>\n'


GRADIENT = '''  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7c95ff"/>
      <stop offset="1" stop-color="#073eff"/>
    </linearGradient>
  </defs>'''


def logo(name, fill):
    # The rail's logo: shield, "QALO" and, after a gap, "零信任".
    qalo = Words('QALO', 26, BOLD, 1.5)
    zero = Words('零信任', 16)
    x = 58
    zero_x = x + qalo.width + 6
    width = zero_x + zero.width + 4
    body = GRADIENT + f'''
  <path d="M26 4 46 11v16c0 13-8.5 23.5-20 27.5C14.5 50.5 6 40 6 27V11z" fill="url(#g)"/>
  <circle cx="26" cy="27" r="9.5" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="m30 31.5 6 7" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
  <path fill="{fill}" d="{qalo.path(x, 37)}"/>
  <path fill="#5c7cff" d="{zero.path(zero_x, 37)}"/>'''
    (OUT / name).write_text(svg(width, 56, body))


def icon(name, fill, zero_fill):
    # The sign-in screen's product icon: the same words, larger.
    qalo = Words('QALO', 38, BOLD, 2)
    zero = Words('零信任', 22)
    x = 84
    zero_x = x + qalo.width + 8
    width = zero_x + zero.width + 6
    body = GRADIENT + f'''
  <path d="M40 6 68 16v22c0 18-12 32-28 38C24 70 12 56 12 38V16z" fill="url(#g)"/>
  <circle cx="40" cy="38" r="13" fill="none" stroke="#fff" stroke-width="5"/>
  <path d="m45.5 44 8 9" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
  <path fill="{fill}" d="{qalo.path(x, 53)}"/>
  <path fill="{zero_fill}" d="{zero.path(zero_x, 53)}"/>'''
    (OUT / name).write_text(svg(width, 80, body, 'QALO零信任'))


def slogan(name, fill):
    words = Words('永不信任 · 持续验证', 13, spacing=2)
    width = max(200, words.width + 60)
    left = (width - words.width) / 2
    body = f'''  <g fill="none" stroke="#5c7cff" stroke-width="1.5" stroke-linecap="round">
    <path d="M4 20h18" stroke-opacity=".35"/>
    <path d="M{fmt(width - 22)} 20h18" stroke-opacity=".35"/>
  </g>
  <path fill="{fill}" d="{words.path(left, 25)}"/>'''
    (OUT / name).write_text(svg(width, 40, body))


def splash_emblem():
    # The splash's centre piece: the white shield over the two words, sized as a whole by the page.
    qalo = Words('QALO', 104, BOLD, 8)
    zero = Words('零信任', 52, spacing=12)
    width = max(qalo.width, zero.width, 240) + 40
    centre = width / 2
    body = f'''  <defs>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#dfe6ff"/>
    </linearGradient>
  </defs>
  <g transform="translate({fmt(centre)} 170)">
    <path d="M0-150 120-108v96C120 66 69 130 0 154-69 130-120 66-120-12v-96z" fill="url(#mark)"/>
    <circle cx="0" cy="-12" r="56" fill="none" stroke="#3d5cf5" stroke-width="22"/>
    <path d="m24 14 36 42" stroke="#3d5cf5" stroke-width="22" stroke-linecap="round"/>
  </g>
  <path fill="#ffffff" d="{qalo.path(centre - qalo.width / 2, 450)}"/>
  <path fill="#ffffff" fill-opacity=".9" d="{zero.path(centre - zero.width / 2, 540)}"/>'''
    (OUT / 'splash_emblem.svg').write_text(svg(width, 560, body))


def splash_slogan():
    words = Words('永不信任 · 持续验证', 34, spacing=6)
    width = words.width + 8
    body = f'  <path fill="#ffffff" fill-opacity=".7" d="{words.path(4, 38)}"/>'
    (OUT / 'splash_slogan.svg').write_text(svg(width, 48, body))


logo('qalo_logo.svg', '#212121')
logo('qalo_logo_dark.svg', '#f1f5f9')
icon('qalo_icon.svg', '#212121', '#5c7cff')
icon('qalo_icon_dark.svg', '#f1f5f9', '#aeb3c9')
slogan('qalo_slogan.svg', '#8a8e9b')
slogan('qalo_slogan_dark.svg', '#aeb3c9')
splash_emblem()
splash_slogan()
