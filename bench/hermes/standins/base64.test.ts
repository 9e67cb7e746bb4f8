/*
 * Compares the script codec with Node's Buffer in both directions, then feeds each half input it
 * must reject.
 */
import { atobStandIn, btoaStandIn } from './base64';

const binary = (bytes: number[]) => String.fromCharCode(...bytes);

describe('the base64 stand-ins', () => {
  // Lengths 0 to 5 cover every padding case; 8193 decoded bytes spill one past the 8192 chunk.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 8191, 8192, 8193, 30000])(
    'give the engine codec’s text and bytes for %i bytes',
    (n) => {
      const bytes = Array.from({ length: n }, (_, i) => (i * 151 + 7) & 255);
      const text = Buffer.from(bytes).toString('base64');
      expect(btoaStandIn(binary(bytes))).toBe(text);
      expect(atobStandIn(text)).toBe(binary(bytes));
    },
  );

  it('refuse what the engine codec refuses', () => {
    expect(() => btoaStandIn('\u0100')).toThrow();
    expect(() => atobStandIn('ab$=')).toThrow();
  });
});
