import type { RandomSource } from "./random";

const RANGE = 2 ** 32;

/**
 * Random whole numbers from the runtime's cryptographic source. A draw that would favour the
 * low numbers (the top slice of the 32-bit range that `max` does not divide evenly) is thrown
 * away and drawn again, so every value below `max` is equally likely.
 */
export function createSystemRandom(
  fill: (words: Uint32Array<ArrayBuffer>) => void = (words) =>
    void globalThis.crypto.getRandomValues(words),
): RandomSource {
  const word = new Uint32Array(1);
  return {
    nextInt(max: number): number {
      if (!Number.isInteger(max) || max < 1 || max > RANGE) {
        throw new RangeError(`nextInt needs a whole number from 1 to 2^32, got ${max}`);
      }
      const limit = RANGE - (RANGE % max);
      for (;;) {
        fill(word);
        const value = word[0] ?? 0;
        if (value < limit) return value % max;
      }
    },
  };
}

export const systemRandom: RandomSource = createSystemRandom();
