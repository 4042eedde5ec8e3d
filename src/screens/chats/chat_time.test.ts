/*
 * Checks the chat's time labels, day comparison and offset text on fixed dates, with the current
 * time passed in, so that no result depends on the day of the run. Most times are built from local
 * calendar parts and written as text without a zone, which the functions read back as local time;
 * the expected labels therefore hold in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import { formatLocalTimeIso, readTime } from "../../utils/records";
import {
  formatChatListTime,
  formatDateHeader,
  formatMessageTime,
  isSameDay,
  localIsoWithOffset,
} from "./chat_time";

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();
// Local wall-clock times, whatever zone the tests run in.
const local = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  formatLocalTimeIso(new Date(y, mo - 1, d, h, mi));
/**
 * 5 March 2026, 10:00: the Date constructor counts months from 0, while `local` takes them from 1.
 */
const now = new Date(2026, 2, 5, 10, 0);

describe("the inbox's time label", () => {
  // The calendar date alone picks the label: 23:30 the evening before is only ten and a half hours
  // back yet reads "Yesterday", and 14:07, still ahead of `now`, counts as today.
  it.each([
    ["today: hour and minute", local(2026, 3, 5, 9, 7), "09:07"],
    ["yesterday late in the evening", local(2026, 3, 4, 23, 30), "Yesterday"],
    ["two days ago: day and month", local(2026, 3, 3, 8), "03/03"],
    ["last year: no year", local(2025, 11, 28), "28/11"],
    ["a time with a zone designator", new Date(2026, 2, 5, 14, 7).toISOString(), "14:07"],
    ["not a time", "soon", ""],
    ["missing", undefined, ""],
  ])("%s", (_, text, label) => {
    expect(formatChatListTime(text, en, now)).toBe(label);
  });

  it("speaks Polish", () => {
    expect(formatChatListTime(local(2026, 3, 4, 23, 30), pl, now)).toBe("Wczoraj");
  });
});

describe("the conversation's date header and times", () => {
  it.each([
    ["today", new Date(2026, 2, 5, 0, 1), "Today", "Dzisiaj"],
    ["yesterday", new Date(2026, 2, 4, 23, 59), "Yesterday", "Wczoraj"],
    ["earlier, with the year", new Date(2025, 2, 5, 9), "05/03/2025", "05/03/2025"],
  ])("%s", (_, time, english, polish) => {
    expect(formatDateHeader(time, en, now)).toBe(english);
    expect(formatDateHeader(time, pl, now)).toBe(polish);
  });

  it("keeps yesterday a calendar day across a change of the clocks", () => {
    // 30 March 2026 follows the spring change in most of Europe; wherever the tests run, the
    // day before is found by the calendar, not by subtracting 24 hours.
    const after = new Date(2026, 2, 30, 0, 30);
    // Where the clocks go forward on 29 March that day has 23 hours, so 24 hours before 00:30 on
    // the 30th is 23:30 on the 28th, and the 29th would be missed.
    expect(formatDateHeader(new Date(2026, 2, 29, 0, 10), en, after)).toBe("Yesterday");
  });

  it("tells days apart at midnight and reads bad times as different", () => {
    expect(isSameDay(local(2026, 3, 4, 23, 59), local(2026, 3, 5, 0, 1))).toBe(false);
    expect(isSameDay(local(2026, 3, 5, 0, 1), local(2026, 3, 5, 23, 59))).toBe(true);
    expect(isSameDay(local(2026, 3, 5), "nonsense")).toBe(false);
    // Equal values are not enough: two missing times share no day.
    expect(isSameDay(undefined, undefined)).toBe(false);
    // A time already read counts as the text it was read from.
    expect(isSameDay(new Date(2026, 2, 5, 0, 1), local(2026, 3, 5, 23, 59))).toBe(true);
    expect(isSameDay(new Date(2026, 2, 4, 23, 59), local(2026, 3, 5, 0, 1))).toBe(false);
  });

  it("formats message times on a 24-hour clock", () => {
    expect(formatMessageTime(local(2026, 3, 5, 9, 5))).toBe("09:05");
    expect(formatMessageTime(local(2026, 3, 5, 21, 45))).toBe("21:45");
    expect(formatMessageTime("")).toBe("");
    expect(formatMessageTime(new Date(2026, 2, 5, 9, 5))).toBe("09:05");
  });

  it("writes local time with its offset, which reads back as the same instant", () => {
    const at = new Date(2026, 6, 1, 13, 4, 5, 6);
    const text = localIsoWithOffset(at);
    expect(text).toMatch(/^2026-07-01T13:04:05\.006[+-]\d\d:\d\d$/);
    // In a zone two hours ahead the text ends in +02:00; with the sign turned round it would read
    // back four hours off.
    expect(readTime(text)?.getTime()).toBe(at.getTime());
  });
});
