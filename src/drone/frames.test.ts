/*
 * Compares the bytes of the frame builders with hex written out by hand, so a change in field
 * order, width or byte order shows up as a differing byte. The first table covers whole frames,
 * the second the counter's wrap in the sequence byte, and the third the float encoding that limit
 * frames end with.
 */
import { describe, expect, it } from 'vitest';
import { A, CC, CO, E, F, FB, L, OC, P, Q, T, U, flatTrimFrame, float32le, limitFrame, toHex } from './frames';
import { COMMAND } from './protocol';
import { hexOf } from './test-fakes';

describe('frame builders', () => {
  // Negative values appear in two's complement: a stick at -50.7 is cut to -50 and masked to 206,
  // hex ce, and a turn of -90 becomes ffa6, sent as a6 ff. Without the bound, a stick at 300 would
  // mask to 44 instead of stopping at 100.
  it.each([
    ['first piloting frame, sticks at 0', P(1, 0, 0, 0, 0), '02 01 02 00 02 00 01 00 00 00 00 00 00 00 00'],
    ['sticks truncated toward zero', P(2, 50.7, -50.7, -100, 33.3), '02 02 02 00 02 00 01 32 ce 9c 21 00 00 00 00'],
    [
      'a stick that is not a number goes as 0',
      P(3, NaN, 'x' as unknown as number, 100, -0.5),
      '02 03 02 00 02 00 01 00 00 64 00 00 00 00 00',
    ],
    [
      'a stick beyond the bound never wraps',
      P(4, 300, -300, Infinity, -Infinity),
      '02 04 02 00 02 00 01 64 9c 64 9c 00 00 00 00',
    ],
    ['take-off with counter 7', T(7), '02 07 02 00 01 00'],
    ['land', L(1), '02 01 02 00 03 00'],
    ['cut-off', CO(1), '02 01 02 00 04 00'],
    ['flat trim', flatTrimFrame(0x0b), '02 0b 02 00 00 00'],
    ['flip forward', F(1, 0), '02 01 02 04 00 00 00 00 00 00'],
    ['flip left', F(1, 3), '02 01 02 04 00 00 03 00 00 00'],
    ['rotate 90', U(1, 90), '02 01 02 04 01 00 5a 00'],
    ['rotate -90', U(1, -90), '02 01 02 04 01 00 a6 ff'],
    ['rotate -180', U(1, -180), '02 01 02 04 01 00 4c ff'],
    ['rotate 90.9', U(1, 90.9), '02 01 02 04 01 00 5a 00'],
    ['rotate not a number', U(1, NaN), '02 01 02 04 01 00 00 00'],
    ['open claw', OC(1), '02 01 02 10 01 00 00 00 00 00 00'],
    ['close claw', CC(1), '02 01 02 10 01 00 00 01 00 00 00'],
    ['fire BB', FB(1), '02 01 02 10 02 00 00 00 00 00 00'],
    ['all settings', E(5), '02 05 00 02 00 00'],
    ['all states', Q(6), '02 06 00 04 00 00'],
    ['acknowledgement of 0x2a', A(1, 0x2a), '01 01 2a'],
    ['altitude limit 3', limitFrame(1, COMMAND.maxAltitude, 3), '02 01 02 08 00 00 00 00 40 40'],
  ])('%s', (_, frame, hex) => {
    expect(toHex(frame)).toBe(hexOf(hex));
  });

  it.each([
    [255, 'ff'],
    [256, '00'],
    [257, '01'],
    [513, '01'],
  ])('counter %i gives sequence byte %s', (n, byte) => {
    // The acknowledgement builds its own header while the others share one, so both paths are
    // checked for keeping just the low byte: 513 is 2 × 256 + 1 and gives 01.
    for (const frame of [P(n, 0, 0, 0, 0), A(n, 0), T(n), U(n, 0), limitFrame(n, COMMAND.maxAltitude, 3)]) {
      expect(toHex([frame[1]!])).toBe(byte);
    }
  });

  // For example, 3 is 1.5 × 2, which encodes as 40400000 and is sent as 00 00 40 40.
  it.each([
    [3, '00 00 40 40'],
    [15, '00 00 70 41'],
    [1, '00 00 80 3f'],
    [180, '00 00 34 43'],
    [0.5, '00 00 00 3f'],
    [1.5, '00 00 c0 3f'],
    [360, '00 00 b4 43'],
  ])('float32 little-endian of %d', (v, hex) => {
    expect(toHex(float32le(v))).toBe(hexOf(hex));
  });
});
