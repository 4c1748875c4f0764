const escapeRun = /(?:%[0-9A-Fa-f]{2})+/g;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes the percent-encoding of "grpc-message" once. Runs of escapes are read as UTF-8; a run that is not
 * valid UTF-8, and a "%" not followed by two hex digits, stay as they are.
 */
export function percentDecodeOnce(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(escapeRun, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    try {
      return utf8.decode(bytes);
    } catch {
      return run;
    }
  });
}
