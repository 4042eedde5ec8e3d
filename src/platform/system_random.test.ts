/*
 * Checks that the shared random source covers its whole range and refuses bad bounds, and, with
 * scripted words, that an uneven draw is repeated.
 */
import { describe, expect, it } from "vitest";
import { createSystemRandom, systemRandom } from "./system_random";

describe("system random", () => {
  it.each([1, 2, 3, 7, 10])("yields every value below %i and nothing else", (max) => {
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const value = systemRandom.nextInt(max);
      expect(Number.isInteger(value) && value >= 0 && value < max).toBe(true);
      seen.add(value);
    }
    // Even for 10, the chance that 400 fair draws miss some value is negligible.
    expect(seen.size).toBe(max);
  });

  it("draws again instead of folding the uneven top of the range onto low values", () => {
    // 2^32 is not a multiple of 3: the last word (2^32 - 1) lies in the uneven slice.
    const words = [2 ** 32 - 1, 2 ** 32 - 2];
    let draws = 0;
    const random = createSystemRandom((target) => {
      target[0] = words[draws++] ?? 0;
    });
    // 2^32 % 3 is 1, so the limit is 2^32 - 1: the first word is refused and the second gives 2,
    // where folding would have given 0.
    expect(random.nextInt(3)).toBe((2 ** 32 - 2) % 3);
    expect(draws).toBe(2);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])("rejects a bound of %s", (max) => {
    expect(() => systemRandom.nextInt(max)).toThrow(RangeError);
  });
});
