import { describe, expect, it } from 'vitest';
import { randomDeviceSuffix } from './random_device_suffix';

/** Hands out the given bytes in order, then zeros. */
function scripted(bytes: number[]) {
  let position = 0;
  return (buffer: Uint8Array<ArrayBuffer>) => {
    for (let i = 0; i < buffer.length; i++) buffer[i] = bytes[position++] ?? 0;
  };
}

describe('randomDeviceSuffix', () => {
  it('redraws bytes that would favour the first characters, and maps the rest uniformly', () => {
    // 252..255 would fold onto "abcd" with a plain modulo; they must be skipped.
    const bytes = [252, 253, 254, 255, 0, 25, 26, 35, 36, 251];
    expect(randomDeviceSuffix(6, scripted(bytes))).toBe('az09a9');
  });

  it('keeps drawing until it has enough accepted characters', () => {
    const rejected = Array.from({ length: 40 }, () => 255);
    expect(randomDeviceSuffix(3, scripted([...rejected, 1, 2, 3]))).toBe('bcd');
  });

  it('uses every character of the alphabet about equally often', () => {
    const counts = new Map<string, number>();
    const text = randomDeviceSuffix(36_000);
    for (const char of text) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect([...counts.keys()].sort().join('')).toBe('0123456789abcdefghijklmnopqrstuvwxyz');
    // Expected 1000 each; a 252/256 modulo bias would push "a".."d" far above the others.
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
    for (const count of counts.values()) expect(count).toBeLessThan(1200);
  });
});
