/** The tunnel's progress text as lines: split at LF or CRLF, trimmed, blank ones left out. */
export function progressLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
