const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet size that fits in a byte: bytes at or above it are redrawn, so every
// character is equally likely.
const acceptBelow = 256 - (256 % alphabet.length);

/** Fills the buffer with random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** `length` characters drawn uniformly from lower-case letters and digits with a secure generator. */
export function randomDeviceSuffix(length: number, random: RandomBytes = secureRandomBytes): string {
  let text = '';
  // getRandomValues fills at most 65,536 bytes per call.
  const buffer = new Uint8Array(Math.min(length * 2, 65_536));
  while (text.length < length) {
    random(buffer);
    for (const byte of buffer) {
      if (byte >= acceptBelow) continue;
      text += alphabet.charAt(byte % alphabet.length);
      if (text.length === length) break;
    }
  }
  return text;
}
