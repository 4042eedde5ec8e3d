/*
 * Pins down how the cache chooses between a name handed over and one it works out itself, and
 * which data counts as an answer. Each cache test passes its own naming function, so the machine's
 * zone and locale data do not affect the result. Dates with a mocked offset play the part of a
 * zone change.
 */
import { describe, expect, it, vi } from "vitest";
import { isTimeZoneAnswer, TimeZoneNameCache } from "./time_zone_name";

/** A moment whose zone offset (Date.getTimezoneOffset) is `offset`. */
function at(offset: number): Date {
  const date = new Date("2026-01-15T12:00:00Z");
  // Only this one Date instance is patched, so other dates keep their real offset.
  vi.spyOn(date, "getTimezoneOffset").mockReturnValue(offset);
  return date;
}

describe("time-zone name cache", () => {
  it("uses the name handed over for the current offset without working it out", () => {
    const nameOf = vi.fn<(date: Date) => string>(() => "worked out");
    const cache = new TimeZoneNameCache(nameOf);
    cache.offer({ offset: -60, name: "CET" });

    expect(cache.read(at(-60))).toBe("CET");
    expect(nameOf).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing was handed over", null],
    ["the name handed over holds for another offset", { offset: -120, name: "CEST" }],
  ])("works the name out when %s, once per offset", (_case, answer) => {
    const nameOf = vi.fn<(date: Date) => string>(() => "CET");
    const cache = new TimeZoneNameCache(nameOf);
    if (answer) cache.offer(answer);

    expect(cache.read(at(-60))).toBe("CET");
    expect(cache.read(at(-60))).toBe("CET");
    // The first read stores the name together with its offset; the second finds -60 unchanged and
    // returns the stored name.
    expect(nameOf).toHaveBeenCalledTimes(1);
  });

  it("keeps a name it has for that offset when the same offset is handed over later", () => {
    const cache = new TimeZoneNameCache(() => "CET");
    cache.read(at(-60));
    cache.offer({ offset: -60, name: "GMT+1" });

    expect(cache.read(at(-60))).toBe("CET");
  });

  it("works the name out again after the offset changes", () => {
    const cache = new TimeZoneNameCache((date) =>
      date.getTimezoneOffset() === -60 ? "CET" : "CEST",
    );
    cache.offer({ offset: -60, name: "CET" });

    // -120 differs from the offered -60, so the name handed over is dropped and the function is
    // asked.
    expect(cache.read(at(-120))).toBe("CEST");
  });

  it.each<[unknown, boolean]>([
    [{ offset: -60, name: "CET" }, true],
    [{ offset: 0, name: "UTC" }, true],
    [{ offset: -60, name: "" }, false],
    [{ offset: "-60", name: "CET" }, false],
    [{ name: "CET" }, false],
    ["CET", false],
    [null, false],
  ])("takes %j as an answer: %s", (data, valid) => {
    expect(isTimeZoneAnswer(data)).toBe(valid);
  });
});
