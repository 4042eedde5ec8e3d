/*
 * Checks ChatGroup.fromJson in two ways: against fixed example records, and against a second
 * reader written here from the record's rules. Both readers turn a record into the same flat
 * object or the text "rejected", so a single equality check compares them. Fast-check supplies
 * records that are mostly group-shaped but often slightly wrong, along with arbitrary values. A
 * rule changed in fromJson therefore has to be changed in the reference reader too, or the
 * property tests fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChatGroup } from "./chat_group";

/**
 * The flat form both readers return. Only category and passcode can be null; the other optional
 * fields have a default of their own type.
 */
type Expected = {
  id: number;
  name: string;
  description: string;
  privateGroup: boolean;
  userIsMember: boolean;
  userIsCreator: boolean;
  category: string | null;
  passcode: string | null;
};

// Reference reading of a group record, written from the record's rules rather than from the
// code: which keys are required, which JSON type each must have, and each one's default.
const optionalMembers = {
  description: ["string", ""],
  privateGroup: ["boolean", false],
  userIsMember: ["boolean", false],
  userIsCreator: ["boolean", false],
  category: ["string", null],
  passcode: ["string", null],
} as const;

function referenceRead(json: unknown): Expected | "rejected" {
  if (json === null || typeof json !== "object" || Array.isArray(json)) return "rejected";
  // Object.keys leaves out inherited properties, so an id or a flag sitting on the prototype reads
  // as undefined, as if it had not been sent.
  const own = (key: string): unknown =>
    Object.keys(json).includes(key) ? (json as Record<string, unknown>)[key] : undefined;
  const id = own("id");
  const name = own("name");
  // The limit is the one Number.isSafeInteger sets: 2 ** 53 - 1 is accepted, 2 ** 53 is rejected,
  // and 7.5 already fails the integer check.
  if (typeof id !== "number" || !Number.isInteger(id) || Math.abs(id) > 2 ** 53 - 1) {
    return "rejected";
  }
  if (typeof name !== "string") return "rejected";
  // -0 === 0 holds, so -0 becomes 0. toEqual tells the two zeros apart, and the generator produces
  // -0, so both readers have to normalise it.
  const result: Record<string, unknown> = { id: id === 0 ? 0 : id, name };
  // Missing and null both take the default, while one value of the wrong type rejects the whole
  // record: privateGroup 1 has type "number", not "boolean".
  for (const [key, [type, fallback]] of Object.entries(optionalMembers)) {
    const value = own(key);
    if (value === undefined || value === null) result[key] = fallback;
    else if (typeof value === type) result[key] = value;
    else return "rejected";
  }
  return result as Expected;
}

/**
 * Only a TypeError counts as a rejection. An error of another kind gives "failed otherwise", which
 * no expectation here accepts, so a crash cannot pass for a proper refusal.
 */
function read(json: unknown): Expected | "rejected" | "failed otherwise" {
  try {
    const group = ChatGroup.fromJson(json);
    return {
      id: group.id,
      name: group.name,
      description: group.description,
      privateGroup: group.privateGroup,
      userIsMember: group.userIsMember,
      userIsCreator: group.userIsCreator,
      category: group.category,
      passcode: group.passcode,
    };
  } catch (error) {
    return error instanceof TypeError ? "rejected" : "failed otherwise";
  }
}

/**
 * A symbol cannot come out of fc.jsonValue, so the filter below removes exactly the members drawn
 * as missing and keeps real nulls.
 */
const missing = Symbol("missing");

// A member that is mostly of its right type, sometimes null, of any JSON type or missing.
const member = <T>(right: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 8, arbitrary: right },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.jsonValue() },
    { weight: 2, arbitrary: fc.constant(missing) },
  );

// Records shaped like a group, with unknown members mixed in.
const groupLike = fc
  .record({
    id: member(
      fc.oneof(
        fc.integer(),
        fc.maxSafeInteger(),
        fc.constantFrom(Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 2 ** 53, -0, 7.5),
      ),
    ),
    name: member(fc.string()),
    description: member(fc.string()),
    privateGroup: member(fc.boolean()),
    userIsMember: member(fc.boolean()),
    userIsCreator: member(fc.boolean()),
    category: member(fc.string()),
    passcode: member(fc.string()),
    memberCount: member(fc.jsonValue()),
    owner: member(fc.jsonValue()),
  })
  .map((record) =>
    Object.fromEntries(Object.entries(record).filter(([, value]) => value !== missing)),
  );

describe("ChatGroup.fromJson", () => {
  it.each<[string, unknown, Partial<Expected>]>([
    ["a private group", { id: 3, name: "Night owls", privateGroup: true }, { privateGroup: true }],
    [
      "a record without description and membership flags",
      { id: 3, name: "Night owls" },
      { description: "", userIsMember: false, userIsCreator: false, privateGroup: false },
    ],
    [
      "a full record",
      {
        id: 9,
        name: "Book club",
        description: "We read",
        privateGroup: true,
        userIsMember: true,
        userIsCreator: false,
        category: "HOBBY",
        passcode: "x1y2",
      },
      { id: 9, description: "We read", userIsMember: true, category: "HOBBY", passcode: "x1y2" },
    ],
    [
      "null optional members",
      { id: 1, name: "a", category: null, userIsMember: null },
      {
        category: null,
        userIsMember: false,
      },
    ],
  ])("reads %s", (_label, json, expected) => {
    // Only the listed fields are compared, so a row names just what it is about. A rejected record
    // fails here, since a text does not match an object.
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ["an id sent as the text 7", { id: "7", name: "Night owls" }],
    ["a fractional id", { id: 7.5, name: "Night owls" }],
    ["an id beyond the safe range", { id: 2 ** 53, name: "Night owls" }],
    ["a missing name", { id: 7 }],
    ["a null id", { id: null, name: "Night owls" }],
    ["a flag sent as a number", { id: 7, name: "a", privateGroup: 1 }],
    ["a passcode sent as a number", { id: 7, name: "a", passcode: 1234 }],
    ["a list", [{ id: 7, name: "a" }]],
    ["null", null],
  ])("rejects %s", (_label, json) => {
    expect(read(json)).toBe("rejected");
  });

  it("reads only the record's own members", () => {
    // The prototype's privateGroup is 5, which would raise a TypeError if it were read; the
    // expected false shows it was ignored.
    const inherited = Object.assign(Object.create({ id: 1, name: "a", privateGroup: 5 }), {
      id: 2,
      name: "b",
    }) as unknown;
    expect(read(inherited)).toMatchObject({ id: 2, privateGroup: false });
    // JSON.parse stores "__proto__" as an ordinary own member and does not set the prototype, so
    // the nested "yes" is never taken for the group's flag.
    const parsed: unknown = JSON.parse('{"id":4,"name":"c","__proto__":{"privateGroup":"yes"}}');
    expect(read(parsed)).toMatchObject({ id: 4, privateGroup: false });
  });

  it("accepts exactly the records the reference accepts, with the same fields", () => {
    // groupLike is listed twice among four equally likely sources, so about half of the 2000 runs
    // are group-shaped.
    fc.assert(
      fc.property(fc.oneof(groupLike, groupLike, fc.jsonValue(), fc.anything()), (json) => {
        expect(read(json)).toEqual(referenceRead(json));
      }),
      { numRuns: 2000 },
    );
  });

  it("reads a record the same after a trip through JSON text", () => {
    fc.assert(
      fc.property(groupLike, (json) => {
        // The text form changes some values, -0 becoming 0 for example, so both readers are given
        // the parsed text and not the generated record.
        const text = JSON.stringify(json);
        expect(read(JSON.parse(text))).toEqual(referenceRead(JSON.parse(text)));
      }),
    );
  });
});
