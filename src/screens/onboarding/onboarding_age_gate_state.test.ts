/*
 * Pins down the age rule at its calendar edges, then the list of years, then the state that joins
 * the two to a clock. The rule and the list are called with dates built here, while the state
 * reads a fake clock set to a fixed day.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fakes";
import { isAdult, OnboardingAgeGateState, selectableYears } from "./onboarding_age_gate_state";

describe("the adult rule", () => {
  // Months are given from 1 and shifted for Date, which counts from 0. The time is local, noon by
  // default; rows that pass 0 or 23 show that the hour has no effect on the outcome.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);
  // Rows hold title, today, birth month, birth year and the expected answer. Equality counts as
  // adult: on 28 Feb 2028 the threshold is 28 Feb 2010, exactly the last day of February 2010, so
  // the answer is true, and one day earlier it is false.
  it.each<[string, Date, number, number, boolean]>([
    ["5 Jul 2025: June 2007 ends before 5 Jul 2007", at(2025, 7, 5), 6, 2007, true],
    ["5 Jul 2025: July 2007 ends after it", at(2025, 7, 5), 7, 2007, false],
    ["15 Jun 2025: June 2007 ends after 15 Jun 2007", at(2025, 6, 15), 6, 2007, false],
    ["15 Jun 2025: May 2007", at(2025, 6, 15), 5, 2007, true],
    // 18 × 365 days before 27 Jun 2026 is 2 Jul 2008: that rule would let June 2008 in.
    ["27 Jun 2026: June 2008, three days short", at(2026, 6, 27), 6, 2008, false],
    ["29 Jun 2026: June 2008, a day short", at(2026, 6, 29), 6, 2008, false],
    ["30 Jun 2026 at 00:00: June 2008 comes of age", at(2026, 6, 30, 0), 6, 2008, true],
    ["30 Dec 2025: December 2007", at(2025, 12, 30), 12, 2007, false],
    ["1 Jan 2026: December 2007", at(2026, 1, 1, 0), 12, 2007, true],
    ["31 Dec 2025 late: December 2007", at(2025, 12, 31, 23), 12, 2007, true],
    // Leap years.
    ["28 Feb 2026: February 2008 has 29 days", at(2026, 2, 28), 2, 2008, false],
    ["1 Mar 2026: February 2008", at(2026, 3, 1), 2, 2008, true],
    ["29 Feb 2028: February 2010 (28 days)", at(2028, 2, 29), 2, 2010, true],
    ["28 Feb 2028: February 2010", at(2028, 2, 28), 2, 2010, true],
    ["27 Feb 2028: February 2010", at(2028, 2, 27), 2, 2010, false],
    // 29 Feb 2032 minus 18 years has no 29 February: it counts as 1 March 2014.
    ["29 Feb 2032: February 2014", at(2032, 2, 29), 2, 2014, true],
    ["29 Feb 2032: March 2014", at(2032, 2, 29), 3, 2014, false],
    ["29 Feb 2024: February 2006", at(2024, 2, 29), 2, 2006, true],
    ["the oldest year offered", at(2026, 6, 27), 1, 1927, true],
  ])("%s: %s", (_case, today, month, year, adult) => {
    expect(isAdult(month, year, today)).toBe(adult);
  });

  // Local midnight on 1 January is the sharpest moment for this: a year read in UTC would still be
  // 2025 in zones ahead of it.
  it("offers the current year down to the current year minus 99", () => {
    const years = selectableYears(at(2026, 1, 1, 0));
    expect([years.length, years[0], years[99]]).toEqual([100, 2026, 1927]);
  });

  it("refuses by the clock, and a new choice removes the refusal", () => {
    const { clock } = createFakePlatform();
    clock.set(at(2026, 6, 27));
    const confirmed: [number, number][] = [];
    const state = new OnboardingAgeGateState(clock, (m, y) => confirmed.push([m, y]));
    // With nothing chosen, _validate returns before the rule is applied.
    state._validate();
    expect(state.canConfirm).toBe(false);
    state.selectMonth(6);
    state.selectYear(2008);
    state._validate();
    expect(state.refused).toBe(true);
    // June 2008 ends after the threshold of 27 June 2008 and was refused. Changing only the month
    // keeps 2008, and 31 May 2008 passes. The single entry in confirmed also proves that the two
    // earlier calls never reached the callback.
    state.selectMonth(5);
    expect(state.refused).toBe(false);
    state._validate();
    expect(confirmed).toEqual([[5, 2008]]);
    expect(state.years()[0]).toBe(2026);
  });
});
