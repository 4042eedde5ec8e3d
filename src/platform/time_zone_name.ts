/**
 * The abbreviated name of the local time zone, which registration sends. Working it out takes the
 * platform's time-zone data, whose first load holds its thread for a while (about 100 ms on a slow
 * phone): on the page's thread that lands in the middle of the start-up, whose restore of the
 * stored account needs the thread for a moment after each storage read. So the page has it worked
 * out on a worker thread of its own (time_zone_worker.ts) and only takes the answer.
 */

const ABBREVIATION = /^[A-Z]{2,5}$/;

function shortZoneName(date: Date, locale: string, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat(locale, { timeZoneName: "short", timeZone }).formatToParts(
    date,
  );
  return parts.find((part) => part.type === "timeZoneName")?.value ?? "";
}

/**
 * The abbreviated name of the time zone at that moment, such as "CET" or "CEST". English locales
 * know different abbreviations ("EST" only in American English, "CET" only in British), so both
 * are asked; a zone with no abbreviation is named by its offset, such as "GMT+5:30".
 */
export function timeZoneNameOf(date: Date, timeZone?: string): string {
  const american = shortZoneName(date, "en-US", timeZone);
  if (ABBREVIATION.test(american)) return american;
  const british = shortZoneName(date, "en-GB", timeZone);
  if (ABBREVIATION.test(british)) return british;
  return american || british || "UTC";
}

/** What the worker answers: the name, and the zone offset (Date.getTimezoneOffset) it holds for. */
export interface TimeZoneAnswer {
  readonly offset: number;
  readonly name: string;
}

export function isTimeZoneAnswer(data: unknown): data is TimeZoneAnswer {
  if (typeof data !== "object" || data === null) return false;
  const { offset, name } = data as Record<string, unknown>;
  return typeof offset === "number" && typeof name === "string" && name !== "";
}

/**
 * The time-zone name, worked out once: here when asked, unless a name for the current offset has
 * been handed over already. Worked out again only when the zone's offset has changed since (a move
 * into or out of summer time while the app runs).
 */
export class TimeZoneNameCache {
  private _offset: number | null = null;
  private _name = "";

  constructor(private readonly _nameOf: (date: Date) => string = timeZoneNameOf) {}

  /** Takes a name worked out elsewhere; one already known for that offset stays. */
  offer(answer: TimeZoneAnswer): void {
    if (this._offset === answer.offset) return;
    this._offset = answer.offset;
    this._name = answer.name;
  }

  read(date: Date): string {
    const current = date.getTimezoneOffset();
    if (current !== this._offset) {
      this._name = this._nameOf(date);
      this._offset = current;
    }
    return this._name;
  }
}
