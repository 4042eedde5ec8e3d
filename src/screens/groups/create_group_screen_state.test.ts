/*
 * Checks group creation from the password source up to the request that is sent. Passwords are
 * drawn from the platform's random source for a statistical test, and from scripted sources where
 * the exact characters matter. The form tests drive a state object over a fake backend, with a
 * view that records what it is told to show, so each test can compare the requests sent, the
 * messages shown and the fields kept. In those tests the view is attached before anything is
 * submitted, and the name and description are set through the state's setters.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import type { HttpRequest, HttpResponse } from "../../platform";
import { createFakePlatform, FakeRandom, ok } from "../../platform/fakes";
import { createSystemRandom, systemRandom } from "../../platform/system_random";
import type { RandomSource } from "../../platform";
import {
  ACCESS_PASSWORD_CHARACTERS,
  CreateGroupState,
  _generateRandomKey,
  validateGroupName,
  type CreatedGroup,
  type CreateGroupView,
} from "./create_group_screen_state";
import type { GroupMessageTone } from "./groups_shared";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

const CHARS = ACCESS_PASSWORD_CHARACTERS;

/**
 * Pearson's chi-square statistic of how often each of the 57 characters stands at `position`.
 */
function chiSquare(passwords: readonly string[], position: number): number {
  // Counts start empty, so a character that never turns up has no entry here. The sum below
  // therefore walks the character set instead of this map: a missing character adds the full
  // expected count to the statistic instead of being passed over.
  const counts = new Map<string, number>();
  for (const password of passwords) {
    const c = password.charAt(position);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const expected = passwords.length / CHARS.length;
  let sum = 0;
  for (const c of CHARS) sum += ((counts.get(c) ?? 0) - expected) ** 2 / expected;
  return sum;
}

/** The chi-square value that a uniform draw exceeds with probability 1e-5 (Wilson–Hilferty). */
function critical(degrees: number, z = 4.265): number {
  // With 57 characters there are 56 degrees of freedom: a is 2 / 504, about 0.00397, its root
  // about 0.063, and the limit comes out near 113.
  const a = 2 / (9 * degrees);
  return degrees * (1 - a + z * Math.sqrt(a)) ** 3;
}

describe("the access password", () => {
  it("has 8 characters from the 57 of the set, without I, l and O", () => {
    expect(CHARS).toHaveLength(57);
    // The length alone would still pass if one character stood twice and another were missing; the
    // size of the set rules that out.
    expect(new Set(CHARS).size).toBe(57);
    for (const excluded of ["I", "l", "O", "0", "1"]) expect(CHARS).not.toContain(excluded);
    const password = _generateRandomKey(systemRandom);
    expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{8}$/);
  });

  // 456,000 draws from the runtime's cryptographic source, one call each: about two seconds on
  // a busy machine and more when other runs share it. The sample is what lets a per-place test
  // at 1e-5 still see a small bias, so the time limit is fitted to the work instead.
  it("is uniform over the 57 characters at each of its 8 places when drawn from the platform's source", () => {
    // 57,000 passwords make the expected count 1,000 for each character at each place, which keeps
    // the arithmetic plain and the sample large.
    const passwords = Array.from({ length: 57_000 }, () => _generateRandomKey(systemRandom));
    // One degree less than the number of characters, because the 57 counts must add up to the
    // number of passwords, so the last follows from the others.
    const limit = critical(CHARS.length - 1);
    const values = Array.from({ length: 8 }, (_, position) => chiSquare(passwords, position));
    for (const value of values) expect(value).toBeLessThan(limit);

    // The same test catches the bias of one random byte folded by a modulo (256 = 4·57 + 28, so
    // the first 28 characters come up 5 times in 256 and the others 4 times).
    let byte = 0;
    // A fixed sequence, the same on every run: the first byte is 41, the second (41 * 73 + 41) %
    // 256 = 218, which a maximum of 57 folds to 47. This half of the test is the control: a limit
    // too loose to reject such a source would prove nothing about the real one.
    const modulo: RandomSource = { nextInt: (max) => (byte = (byte * 73 + 41) % 256) % max };
    const biased = Array.from({ length: 57_000 }, () => _generateRandomKey(modulo));
    expect(chiSquare(biased, 0)).toBeGreaterThan(limit);
  }, 30_000);

  it("throws away source values at the top of the range instead of folding them onto low characters", () => {
    const range = 2 ** 32;
    const limit = range - (range % CHARS.length); // the first value that is thrown away
    // The order matters. Three values to be skipped come first, then limit - 1, the largest value
    // that is kept, then four more kept ones, so one round of eight words yields five characters.
    const words = [limit, range - 1, limit + 1, limit - 1, 0, CHARS.length, limit - 57, 30];
    let next = 0;
    let fills = 0;
    const source = createSystemRandom((buffer) => {
      fills++;
      // Each fill hands over one word and starts the list again after the eighth, so the number of
      // fills equals the number of words consumed.
      buffer[0] = words[next++ % words.length] ?? 0;
    });
    const password = _generateRandomKey(source);
    // The three values from the limit up are skipped: folded, they would have made "A", "A" + 25
    // and "B" (limit % 57 is 0), yet the first character comes from limit - 1.
    expect(password.charAt(0)).toBe(CHARS.charAt((limit - 1) % CHARS.length));
    // 0, 57 and limit - 57 are all multiples of 57, so three places repeat the first character of
    // the set, and 30 gives the one at index 30.
    expect(password.slice(1, 5)).toBe(
      [0, CHARS.length, limit - 57, 30].map((w) => CHARS.charAt(w % CHARS.length)).join(""),
    );
    // Eight kept words, three skipped at the start, and three skipped again when the list wraps
    // round after the fifth character: 14 in all.
    expect(fills).toBe(8 + 3 + 3); // the next round of the words is skipped the same way
  });
});

describe("name validation", () => {
  it.each([
    ["", "required"],
    ["     ", "required"],
    ["\t\n", "required"],
    ["a".repeat(50), null],
    ["a".repeat(51), "tooLong"],
    // The limit counts the untrimmed text, while the name sent is trimmed.
    [" " + "a".repeat(49) + " ", "tooLong"],
    [" " + "a".repeat(48) + " ", null],
    // UTF-16 code units: 25 owls are 50 units, 26 are 52.
    ["🦉".repeat(25), null],
    ["🦉".repeat(26), "tooLong"],
  ])("%j is %s", (name, error) => {
    expect(validateGroupName(name)).toBe(error);
  });
});

/**
 * Records the calls in order instead of drawing anything. It uses the real English texts, so the
 * tests compare whole sentences as a user would read them.
 */
class FakeCreateView implements CreateGroupView {
  l10n = new AppLocalizationsEn();
  readonly messages: { text: string; tone: GroupMessageTone }[] = [];
  readonly created: CreatedGroup[] = [];
  showMessage(text: string, tone: GroupMessageTone): void {
    this.messages.push({ text, tone });
  }
  showCreated(group: CreatedGroup): void {
    this.created.push(group);
  }
}

function setup(answer: HttpResponse | ((r: HttpRequest) => HttpResponse | Promise<HttpResponse>)) {
  const platform = createFakePlatform();
  platform.backend.on("POST", "/groups", answer);
  const api = apiOverFakes(platform);
  // The scripted numbers make the first password predictable: the test that compares the whole
  // request body relies on it being AaBbCcDd.
  const state = new CreateGroupState({
    api,
    random: new FakeRandom([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
  });
  const view = new FakeCreateView();
  state.attachView(view);
  // A function rather than a list, so each call reads the requests made up to that moment.
  const bodies = () =>
    platform.backend
      .requestsTo("POST", "/groups")
      .map((r) => JSON.parse(r.body ?? "null") as object);
  return { platform, state, view, bodies };
}

describe("_createGroup", () => {
  it("sends the trimmed name and description with a new password, and shows the created group", async () => {
    const { state, view, bodies } = setup(ok({ id: 41 }));
    state.setName("  Night owls  ");
    state.setDescription("   ");
    await state._createGroup();
    expect(bodies()).toEqual([
      { name: "Night owls", description: "", privateGroup: true, passcode: "AaBbCcDd" },
    ]);
    expect(view.created).toEqual([{ id: 41, name: "Night owls", password: "AaBbCcDd" }]);
    expect(view.messages).toEqual([]);
    expect(state.creating).toBe(false);
  });

  it("keeps the form after a refusal, and the next attempt sends a new password", async () => {
    // The handler reads this variable at each request, so changing it between two attempts turns
    // the refusal into a success without a new setup.
    let status = 500;
    const { state, view, bodies } = setup(() =>
      status === 200 ? ok({ id: 7 }) : { status, body: "" },
    );
    state.setName("Study group");
    state.setDescription("Exam prep");
    await state._createGroup();
    expect(view.messages).toEqual([
      { text: "Something went wrong on our side. Please try again in a moment.", tone: "failure" },
    ]);
    expect(view.created).toEqual([]);
    expect([state.name, state.description, state.creating]).toEqual([
      "Study group",
      "Exam prep",
      false,
    ]);
    status = 200;
    await state._createGroup();
    const [first, second] = bodies() as { passcode: string }[];
    expect(first?.passcode).not.toBe(second?.passcode);
    // The password shown must be the one sent with the request that succeeded; showing the first
    // attempt's would give the user one that does not open the group.
    expect(view.created).toEqual([{ id: 7, name: "Study group", password: second?.passcode }]);
  });

  it("shows the validation under the field and sends nothing for an invalid name; the message stays until the next validation", async () => {
    const { state, bodies } = setup(ok({ id: 1 }));
    await state._createGroup();
    expect(state.nameError).toBe("required");
    // Typing does not validate again: the old error stays although the text is now too long
    // instead of missing, and only the next attempt replaces it.
    state.setName("x".repeat(51));
    expect(state.nameError).toBe("required");
    await state._createGroup();
    expect(state.nameError).toBe("tooLong");
    expect(bodies()).toEqual([]);
  });

  // The member in the answer picks which limit the message quotes. The name and description typed
  // here are short enough to pass the local checks, so the text can only come from the server's
  // refusal.
  it.each([
    ["description", "Too long: at most 500 characters."],
    ["", "Too long: at most 500 characters."],
    ["name", "Too long: at most 50 characters."],
  ])("a refusal for length of %j says the limit and keeps the form", async (member, text) => {
    const { state, view } = setup({
      status: 400,
      body: JSON.stringify({ code: "TOO_LONG", message: "too long", member }),
    });
    state.setName("Friends");
    state.setDescription("About us");
    await state._createGroup();
    expect(view.messages).toEqual([{ text, tone: "failure" }]);
    expect([state.name, state.description, state.creating]).toEqual(["Friends", "About us", false]);
  });

  it("sends one request for a double tap, and changes nothing once the screen has gone", async () => {
    // Assigned only when the backend handler runs, so the test must wait for the request to arrive
    // before it calls this.
    let release!: (r: HttpResponse) => void;
    const { state, view, bodies } = setup(
      () => new Promise<HttpResponse>((resolve) => (release = resolve)),
    );
    state.setName("Friends");
    const first = state._createGroup();
    void state._createGroup();
    await vi.waitFor(() => {
      expect(state.creating).toBe(true);
      expect(bodies()).toHaveLength(1);
    });
    // Disposal comes before the answer, and the first call is awaited after it, so the late
    // success has been fully handled by the time the view is found untouched.
    state.dispose();
    release(ok({ id: 3 }));
    await first;
    expect(view.created).toEqual([]);
    expect(view.messages).toEqual([]);
  });
});

describe("the description's counter", () => {
  // The counter is absent up to 450 characters, appears at 451 and is over only from 501, since
  // exactly 500 is still allowed.
  it.each([
    [450, null],
    [451, { count: 451, limit: 500, over: false }],
    [500, { count: 500, limit: 500, over: false }],
    [501, { count: 501, limit: 500, over: true }],
  ])("with %i characters: %j", (length, counter) => {
    const { state } = setup(ok({ id: 1 }));
    state.setDescription("d".repeat(length));
    expect(state.descriptionCounter).toEqual(counter);
    // No name has been set here, yet canCreate is true up to 500: a missing name is reported on
    // the attempt, not by making Create inactive.
    expect(state.canCreate).toBe(length <= 500);
  });

  it("keeps Create inactive past the limit: nothing is sent until the text is back under it", async () => {
    const { state, view, bodies } = setup(ok({ id: 9 }));
    state.setName("Friends");
    state.setDescription("d".repeat(501));
    // Called directly, not through a button, so this shows that the method itself refuses, and
    // does so without a message. The name is valid, which leaves the description as the only
    // obstacle.
    await state._createGroup();
    expect(bodies()).toEqual([]);
    expect(view.messages).toEqual([]);
    state.setDescription("d".repeat(500));
    await state._createGroup();
    expect(bodies()).toHaveLength(1);
    expect(view.created).toHaveLength(1);
  });
});
