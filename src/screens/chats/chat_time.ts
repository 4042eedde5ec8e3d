import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatLocalTimeIso, readTime } from "../../utils/records";

// Dates are compared as local calendar dates (year, month, day), never as spans of 24 hours,
// so a day after a daylight-saving change still has a "yesterday".

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function localYesterday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
}

/** A time given as text, or already read (a row reads its message's time once for all its uses). */
function timeOf(value: unknown): Date | null {
  return value instanceof Date ? value : readTime(value);
}

/** "14:07" on a 24-hour clock, local time. */
function hourMinute(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The inbox's time label: the time today, "Yesterday", else day/month without a year. */
export function formatChatListTime(text: unknown, l10n: AppLocalizations, now: Date): string {
  const time = readTime(text);
  if (time === null) return "";
  if (sameLocalDate(time, now)) return hourMinute(time);
  if (sameLocalDate(time, localYesterday(now))) return l10n.yesterday;
  return `${pad2(time.getDate())}/${pad2(time.getMonth() + 1)}`;
}

/** True when both are times on the same local calendar day; false when either is not. */
export function isSameDay(a: unknown, b: unknown): boolean {
  const first = timeOf(a);
  const second = timeOf(b);
  return first !== null && second !== null && sameLocalDate(first, second);
}

/** The label between days of a conversation: "Today", "Yesterday", else day/month/year. */
export function formatDateHeader(time: Date, l10n: AppLocalizations, now: Date): string {
  if (sameLocalDate(time, now)) return l10n.today;
  if (sameLocalDate(time, localYesterday(now))) return l10n.yesterday;
  return `${pad2(time.getDate())}/${pad2(time.getMonth() + 1)}/${time.getFullYear()}`;
}

/** A message's sending time as "09:05", local; "" when it does not parse. */
export function formatMessageTime(sentAt: unknown): string {
  const time = timeOf(sentAt);
  return time === null ? "" : hourMinute(time);
}

/**
 * Who wrote a message and when, as a screen reader names its bubble: "You, 09:05" or
 * "Anonymous, 09:05" (the sender alone when the time is unreadable).
 */
export function messageLabel(mine: boolean, sentAt: unknown, l10n: AppLocalizations): string {
  const who = mine ? l10n.messageFromYou : l10n.anonymous;
  const time = formatMessageTime(sentAt);
  return time === "" ? who : `${who}, ${time}`;
}

/** Local wall-clock time with its offset from UTC, as "2026-01-01T13:00:00.000+01:00". */
export function localIsoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return `${formatLocalTimeIso(date)}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}
