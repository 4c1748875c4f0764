/*
 * Checks `grpcStatusName` against names derived from the keys of `GrpcStatus`, so a misplaced
 * entry in the name list fails.
 */
import { describe, expect, it } from 'vitest';
import { GrpcStatus, grpcStatusName } from './grpc_status';

describe('grpcStatusName', () => {
  it('names every code of the table by its standard name', () => {
    // `invalidArgument` becomes `invalid_Argument`, then `INVALID_ARGUMENT`.
    const standard = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
    for (const [key, code] of Object.entries(GrpcStatus)) expect(grpcStatusName(code)).toBe(standard(key));
  });

  it.each([17, -1, 1.5, Number.NaN])('gives UNKNOWN for %s', (code) => {
    expect(grpcStatusName(code)).toBe('UNKNOWN');
  });
});
