/*
 * Checks the readers of backend records, from single values such as times and ids up to posts,
 * chats and report reasons. Tables fix the edge cases by example, while generated values test
 * rules over a wide range: the round trip of times, the safe range of ids, and not throwing on
 * arbitrary input. The module is imported by name and also as a namespace, so that the last test
 * can walk its exports. The pinned-zone block changes TZ only for its own duration, because later
 * tests run in the same worker.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as records from "./records";
import {
  chatIsBlocked,
  chatLastTime,
  chatOtherUserId,
  formatLocalTimeIso,
  postAuthorId,
  postId,
  postOrigin,
  readChatDetails,
  readFlag,
  readId,
  readText,
  readTime,
  reportReasonId,
} from "./records";

// Most time tests hold in any time zone: texts without a zone designator are compared with the
// local Date constructor, texts with one with Date.UTC. Under UTC that cannot tell local from UTC
// readings apart, so the pinned-zone block below also moves this worker into two real zones.

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Months are written 1 to 12 and shifted to the 0 to 11 that Date.UTC expects. It moves years 0 to
 * 99 into the 1900s, so early years are checked through getters instead.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe("readTime", () => {
  // Offsets are subtracted to reach UTC: 10:11:12+02:00 is 08:11:12, and 10:11:12-05:30 is
  // 15:41:12. Fractions are cut, not rounded: 23:59:59.9999 keeps 999 ms, where rounding would
  // carry it into the next day.
  it.each<[string, number]>([
    ["2024-03-05", local(2024, 3, 5)],
    ["2024-03-05T10:11", local(2024, 3, 5, 10, 11)],
    ["2024-03-05T10:11:12", local(2024, 3, 5, 10, 11, 12)],
    ["2024-03-05 10:11:12.5", local(2024, 3, 5, 10, 11, 12, 500)],
    ["2024-03-05T10:11:12.123456789", local(2024, 3, 5, 10, 11, 12, 123)],
    ["2024-03-05T23:59:59.9999", local(2024, 3, 5, 23, 59, 59, 999)],
    ["2024-07-05T10:11:12", local(2024, 7, 5, 10, 11, 12)],
    ["2024-02-29T00:00", local(2024, 2, 29)],
    ["2024-03-05T10:11:12Z", utc(2024, 3, 5, 10, 11, 12)],
    ["2024-03-05t10:11:12.250z", utc(2024, 3, 5, 10, 11, 12, 250)],
    ["2024-03-05T10:11:12+02:00", utc(2024, 3, 5, 8, 11, 12)],
    ["2024-03-05T10:11:12+0200", utc(2024, 3, 5, 8, 11, 12)],
    ["2024-03-05T10:11:12+02", utc(2024, 3, 5, 8, 11, 12)],
    ["2024-03-05T10:11:12-05:30", utc(2024, 3, 5, 15, 41, 12)],
    ["2024-03-05T23:30:00-01:00", utc(2024, 3, 6, 0, 30)],
    ["2024-03-05T10:11:12.1+00:00", utc(2024, 3, 5, 10, 11, 12, 100)],
  ])("%s", (text, expected) => {
    expect(readTime(text)?.getTime()).toBe(expected);
  });

  it("keeps years below 100 as they are written", () => {
    expect(readTime("0050-06-01")?.getFullYear()).toBe(50);
    expect(readTime("0050-06-01T12:00Z")?.getUTCFullYear()).toBe(50);
  });

  // The number is refused although it would make a valid Date, since only texts are read as times.
  // "2024-03-05Z" fails because the pattern allows a zone designator only after a time of day.
  it.each<[unknown]>([
    ["2024-13-01"],
    ["2024-00-10"],
    ["2024-02-30"],
    ["2023-02-29"],
    ["2024-04-31"],
    ["2024-03-05T24:00"],
    ["2024-03-05T10:60"],
    ["2024-03-05T10:11:60"],
    ["2024-03-05T10:11:12+24:00"],
    ["2024-03-05T10:11:12+02:60"],
    ["2024-03-05T10"],
    ["2024-03-05T10:11:12."],
    ["2024-03-05Z"],
    ["2024-3-5"],
    ["10:11:12"],
    [" 2024-03-05"],
    ["2024-03-05T10:11:12 Z"],
    [""],
    [1709633472000],
    [null],
    [{}],
  ])("%j is no time", (value) => {
    expect(readTime(value)).toBeNull();
  });

  it("reads back what toISOString and formatLocalTimeIso write", () => {
    // The bounds stay a day inside the years 1 to 9999, so no zone offset can push the local year
    // out of the four digits that the pattern accepts. Invalid dates are left out because
    // toISOString throws on them.
    const instants = fc.date({
      min: new Date("0001-01-02T00:00:00Z"),
      max: new Date("9999-12-30T00:00:00Z"),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instants, (date) => {
        expect(readTime(date.toISOString())?.getTime()).toBe(date.getTime());
        // The wall-clock text survives even where a repeated hour makes the instant ambiguous.
        const wallClock = formatLocalTimeIso(date);
        const read = readTime(wallClock);
        // If the text could not be read, `read` is null and the comparison fails on null instead
        // of throwing inside formatLocalTimeIso.
        expect(read && formatLocalTimeIso(read)).toBe(wallClock);
      }),
      { numRuns: 500 },
    );
  });
});

// March and July give each zone both of its offsets. Warsaw is at +1 in March, so midnight is
// 23:00 UTC the day before, and at +2 in July, so 10:11:12 is 08:11:12 UTC. Los Angeles is at -8
// and then -7.
describe.each([
  // [zone, local midnight of 2024-03-05 in UTC, 2024-07-05T10:11:12 local in UTC]
  ["Europe/Warsaw", utc(2024, 3, 4, 23), utc(2024, 7, 5, 8, 11, 12)],
  ["America/Los_Angeles", utc(2024, 3, 5, 8), utc(2024, 7, 5, 17, 11, 12)],
])("in the zone %s", (zone, marchMidnight, julyMorning) => {
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it("reads zone-less texts as local time and zoned texts as their instant", () => {
    // Node applies a changed TZ at once in a forked worker; if a runner ever stops doing so, this
    // says why the rest of the block cannot mean anything.
    expect(new Date(utc(2024, 3, 5)).getTimezoneOffset(), "TZ change took no effect").not.toBe(0);
    // A date alone must land on local midnight; `new Date("2024-03-05")` would give UTC midnight,
    // an hour off in Warsaw and eight in Los Angeles.
    expect(readTime("2024-03-05")?.getTime()).toBe(marchMidnight);
    expect(readTime("2024-03-05T00:00:00")?.getTime()).toBe(marchMidnight);
    expect(readTime("2024-07-05 10:11:12")?.getTime()).toBe(julyMorning);
    expect(readTime("2024-07-05T10:11:12Z")?.getTime()).toBe(utc(2024, 7, 5, 10, 11, 12));
    expect(formatLocalTimeIso(new Date(julyMorning + 250), 1)).toBe("2024-07-05T10:11:12.250001");
  });
});

describe("formatLocalTimeIso", () => {
  // Dates are built from local parts and written from local parts, so these texts hold in any
  // zone. Microseconds are padded to three digits: 0 ms with 7 gives .000007.
  it.each<[Date, number | undefined, string]>([
    [new Date(2024, 2, 5, 9, 7, 3, 250), undefined, "2024-03-05T09:07:03.250"],
    [new Date(2024, 2, 5, 9, 7, 3, 250), 0, "2024-03-05T09:07:03.250"],
    [new Date(2024, 2, 5, 9, 7, 3, 250), 456, "2024-03-05T09:07:03.250456"],
    [new Date(2024, 11, 31, 23, 59, 59, 0), 7, "2024-12-31T23:59:59.000007"],
  ])("%s with %s microseconds", (date, micros, expected) => {
    expect(formatLocalTimeIso(date, micros)).toBe(expected);
  });

  it("pads years and rejects what it cannot write", () => {
    const early = new Date(2000, 0, 1);
    // The year is set afterwards because `new Date(50, 0, 1)` would mean 1950.
    early.setFullYear(50);
    expect(formatLocalTimeIso(early)).toBe("0050-01-01T00:00:00.000");
    expect(() => formatLocalTimeIso(new Date(Number.NaN))).toThrow(RangeError);
    // 1000 microseconds would need a fourth digit and belong to the next millisecond.
    expect(() => formatLocalTimeIso(new Date(), 1000)).toThrow(RangeError);
  });
});

describe("readId", () => {
  // "9007199254740993" is 2^53 + 1, which Number rounds to 2^53, just past the safe range, so it
  // reads as null rather than as a neighbouring id. `[42]` is refused by its type, although
  // Number([42]) would give 42.
  it.each<[unknown, number | null]>([
    [42, 42],
    ["42", 42],
    ["-7", -7],
    ["+7", 7],
    ["007", 7],
    [-0, 0],
    ["-0", 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ["9007199254740993", null],
    [2 ** 53, null],
    [4.2, null],
    ["4.2", null],
    ["1e3", null],
    ["0x10", null],
    [" 42", null],
    ["42 ", null],
    ["", null],
    ["-", null],
    ["٤٢", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [[42], null],
  ])("%j reads as %j", (value, expected) => {
    // toBe compares with Object.is, so a -0 would not pass for 0.
    expect(readId(value)).toBe(expected);
  });

  it("reads every decimal text as its integer exactly when it is safe", () => {
    // The range reaches well past 2^53 on both sides, so accepted and refused values can both come
    // up.
    const wide = fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n });
    fc.assert(
      fc.property(wide, fc.boolean(), (value, plus) => {
        // Safety is worked out in bigints, which do not round, so the expectation does not rest on
        // the conversion under test.
        const safe =
          value <= BigInt(Number.MAX_SAFE_INTEGER) && -value <= BigInt(Number.MAX_SAFE_INTEGER);
        // The plus goes only before values that are not negative, since "+-5" is no decimal
        // integer.
        const text = (plus && value >= 0n ? "+" : "") + value.toString();
        expect(readId(text)).toBe(safe ? Number(value) : null);
      }),
    );
  });
});

describe("flags and texts", () => {
  it("counts only the literal true as set", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(readFlag(value)).toBe(value === true);
      }),
    );
    // undefined is not a JSON value, so the generator above cannot produce it; the two lookalikes
    // are spelled out because random data may miss them.
    expect([readFlag("true"), readFlag(1), readFlag(undefined)]).toEqual([false, false, false]);
  });

  it("takes the fallback for anything but a text", () => {
    // An empty text is still a text and is kept; the fallback is for other types, not for empty
    // content.
    expect([
      readText("", "x"),
      readText(null, "x"),
      readText(5, null),
      readText(undefined, ""),
    ]).toEqual(["", "x", null, ""]);
  });
});

describe("record accessors", () => {
  it.each<[string, unknown, records.PostOrigin]>([
    [
      "a group post",
      { group: { name: "Night owls" }, topic: { id: "RANT" } },
      { kind: "group", name: "Night owls" },
    ],
    ["a group without a name", { group: {} }, { kind: "group", name: null }],
    ["a topic post", { group: null, topic: { id: "SUPPORT" } }, { kind: "topic", code: "SUPPORT" }],
    ["a topic without a code", { topic: { id: 3 } }, { kind: "topic", code: null }],
    ["neither", { group: null, topic: null }, { kind: "public" }],
    ["a group that is not an object", { group: "Night owls" }, { kind: "public" }],
  ])("the origin of %s", (_label, post, expected) => {
    // The group is looked at first, so a post carrying both objects counts as a group post. A null
    // or non-object group falls through to the topic.
    expect(postOrigin(post)).toEqual(expected);
  });

  it("reads post ids and authors, with 0 as an unknown author", () => {
    expect([postId({ id: "42" }), postId({ id: 42 }), postId({})]).toEqual([42, 42, null]);
    expect([
      postAuthorId({ authorUserId: "7" }),
      postAuthorId({ authorUserId: 0 }),
      postAuthorId({ authorUserId: null }),
      postAuthorId({ authorUserId: "abc" }),
    ]).toEqual([7, null, null, null]);
  });

  it.each<[unknown, boolean]>([
    [{}, false],
    [{ isBlocked: true }, true],
    [{ blocked: true }, true],
    [{ isBlocked: false, blocked: true }, true],
    [{ isBlocked: "true" }, false],
  ])("chat %j is blocked: %s", (chat, blocked) => {
    expect(chatIsBlocked(chat)).toBe(blocked);
  });

  it("takes the last activity when the last message time is missing", () => {
    expect(chatLastTime({ lastActivity: "2024-03-05T10:00:00Z" })?.getTime()).toBe(
      utc(2024, 3, 5, 10),
    );
    expect(
      chatLastTime({
        lastMessageSentAt: "2024-03-06T10:00:00Z",
        lastActivity: "2024-03-05T10:00:00Z",
      })?.getTime(),
    ).toBe(utc(2024, 3, 6, 10));
    // Here a missing id becomes 0, whereas postAuthorId turns 0 into null; the two readers mark an
    // unknown user differently.
    expect(chatOtherUserId({})).toBe(0);
  });

  it("rejects chat details whose flags are not booleans", () => {
    // A null or missing flag reads as false, but a single flag of another type discards the whole
    // record, as "true" does below.
    expect(readChatDetails({ blocked: true, favorite: null, otherUserId: 9 })).toEqual({
      blocked: true,
      blockedByMe: false,
      favorite: false,
      otherUserBlockedByMe: false,
      amIBlockedByOtherUser: false,
      otherUserId: 9,
    });
    expect(readChatDetails({ blockedByMe: "true" })).toBeNull();
    expect(readChatDetails([])).toBeNull();
  });

  it.each<[unknown, string]>([
    [{ id: 3 }, "3"],
    [{ id: "SPAM" }, "SPAM"],
    [{ id: null }, "null"],
    [{}, "null"],
    [{ id: { code: 1 } }, '{"code":1}'],
  ])("report reason %j is sent as %j", (reason, text) => {
    expect(reportReasonId(reason)).toBe(text);
  });

  it("never throws, whatever the backend sends", () => {
    // Taking the functions from the namespace brings new exported readers under this test without
    // a list to maintain. formatLocalTimeIso is left out because it throws by design on invalid
    // dates.
    const readers = Object.entries(records).filter(
      ([name, reader]) => typeof reader === "function" && name !== "formatLocalTimeIso",
    ) as [string, (value: unknown, other?: unknown) => unknown][];
    // Wholly random objects would seldom have the keys that the readers look up; drawing keys from
    // real names gets odd values past the first lookup and into the nested reads.
    const recordLike = fc.dictionary(
      fc.constantFrom(
        "id",
        "content",
        "group",
        "topic",
        "authorUserId",
        "sentAt",
        "blocked",
        "chatId",
        "name",
      ),
      fc.oneof(fc.jsonValue(), fc.anything()),
    );
    fc.assert(
      fc.property(
        fc.oneof(recordLike, fc.anything({ withNullPrototype: true, withObjectString: true })),
        (value) => {
          expect(() => {
            // The second argument serves as the key for readMember and the fallback for readText;
            // readers with one parameter ignore it.
            for (const [, reader] of readers) reader(value, "id");
          }).not.toThrow();
        },
      ),
      { numRuns: 500 },
    );
  });
});
