/*
 * Pins down when the permission dialog appears, what gets stored, and when the system prompt
 * follows. The interval rule is tested alone with plain numbers; the other tests drive helpers
 * built directly from fakes, so the app-wide instance is not configured here. Tests pass time by
 * advancing the fake clock, which the helper reads both to decide and to store. Tests that ask
 * twice depend on the first call having stored its closing time.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, FakeDebugLog, FakePreferences, FakePush } from "../platform/fakes";
import type { AuthorizationStatus } from "../platform";
import {
  LAST_NOTIFICATION_REQUEST_TIME,
  NotificationHelper,
  mayAskAgain,
} from "./notification_helper";

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Each call builds a new helper with its own fakes and dialog count, so a time stored in one test
 * cannot hold back the dialog in another.
 */
function setup(options: { status?: AuthorizationStatus; answer?: boolean | undefined } = {}) {
  const push = new FakePush();
  push.status = options.status ?? "notDetermined";
  const preferences = new FakePreferences();
  const clock = new FakeClock(new Date(2026, 2, 10, 10, 0));
  const log = new FakeDebugLog();
  let dialogs = 0;
  // `in` tells an explicit undefined, the back action, from an option left out, which means "Not
  // now". With `?? false` the back action could not be tested.
  const answer = "answer" in options ? options.answer : false;
  const helper = new NotificationHelper({
    push,
    preferences,
    clock,
    log,
    showPermissionDialog: () => {
      dialogs++;
      return Promise.resolve(answer);
    },
  });
  const screen = { mounted: true };
  // The count is handed out as a function because tests destructure the result before any dialog
  // opens; a plain number would stay 0.
  return { push, preferences, clock, log, helper, screen, dialogs: () => dialogs };
}

describe("mayAskAgain", () => {
  const now = Date.UTC(2026, 2, 11, 10, 0);
  // The span is cut to whole hours before it is compared: one millisecond short of a day is
  // 86,399,999 ms, which gives 23 and is refused, while 86,400,000 ms gives 24 and passes.
  it.each([
    ["never asked", null, true],
    ["exactly 24 hours ago", now - 24 * HOUR, true],
    ["one minute short of 24 hours", now - 24 * HOUR + MINUTE, false],
    ["one millisecond short of 24 hours", now - 24 * HOUR + 1, false],
    ["two days ago", now - 48 * HOUR, true],
    ["just now", now, false],
    ["an hour in the future", now + HOUR, false],
    ["thirty days in the future", now + 30 * 24 * HOUR, false],
  ])("%s: %s", (_, last, expected) => {
    expect(mayAskAgain(last, now)).toBe(expected);
  });
});

describe("NotificationHelper.checkAndRequestPermission", () => {
  it("does nothing while permission is granted", async () => {
    const { helper, screen, preferences, dialogs } = setup({ status: "authorized" });
    await helper.checkAndRequestPermission(screen);
    expect(dialogs()).toBe(0);
    expect(preferences.values.size).toBe(0);
  });

  it.each<AuthorizationStatus>(["denied", "notDetermined", "provisional"])(
    "asks when the status is %s and nothing was stored",
    async (status) => {
      const { helper, screen, dialogs, preferences, clock } = setup({ status });
      await helper.checkAndRequestPermission(screen);
      expect(dialogs()).toBe(1);
      expect(preferences.values.get(LAST_NOTIFICATION_REQUEST_TIME)).toBe(clock.now());
    },
  );

  it("after 'Not now' at 10:00, waits until 10:00 the next day", async () => {
    const { helper, screen, dialogs, clock, push } = setup({ answer: false });
    await helper.checkAndRequestPermission(screen);
    expect(push.permissionRequests).toBe(0);

    // 23 h 59 min truncates to 23, so the helper returns early and leaves the stored 10:00 alone.
    // Were the time stored here, the next step would be one minute into a new interval.
    clock.advance(24 * HOUR - MINUTE); // 09:59 the next day
    await helper.checkAndRequestPermission(screen);
    expect(dialogs()).toBe(1);

    clock.advance(MINUTE); // 10:00
    await helper.checkAndRequestPermission(screen);
    expect(dialogs()).toBe(2);
  });

  it("after 'Allow' asks the system, and asks again a day later if the system prompt was refused", async () => {
    const { helper, screen, dialogs, clock, push } = setup({ answer: true });
    push.promptAnswer = "denied";
    await helper.checkAndRequestPermission(screen);
    expect(push.permissionRequests).toBe(1);

    clock.advance(24 * HOUR);
    await helper.checkAndRequestPermission(screen);
    expect(dialogs()).toBe(2);
  });

  it("a dialog closed by the back action stores the time and does not ask the system", async () => {
    const { helper, screen, preferences, push } = setup({ answer: undefined });
    await helper.checkAndRequestPermission(screen);
    expect(preferences.values.has(LAST_NOTIFICATION_REQUEST_TIME)).toBe(true);
    expect(push.permissionRequests).toBe(0);
  });

  it("shows nothing and stores nothing when the asking screen has closed", async () => {
    const { helper, dialogs, preferences } = setup();
    // Status and stored time both allow asking here, so the unmounted screen alone stops the call.
    await helper.checkAndRequestPermission({ mounted: false });
    expect(dialogs()).toBe(0);
    expect(preferences.values.size).toBe(0);
  });

  it("stores the time the dialog closed, not the time it opened", async () => {
    const { push, preferences, clock, log, screen } = setup();
    const helper = new NotificationHelper({
      push,
      preferences,
      clock,
      log,
      showPermissionDialog: () => {
        // Moving the clock inside the dialog separates opening from closing; with a clock that
        // stood still, storing either time would pass.
        clock.advance(5 * MINUTE);
        return Promise.resolve(false);
      },
    });
    const opened = clock.now();
    await helper.checkAndRequestPermission(screen);
    expect(preferences.values.get(LAST_NOTIFICATION_REQUEST_TIME)).toBe(opened + 5 * MINUTE);
  });

  it("never rejects: a failing store means no dialog this time, and a log line", async () => {
    const { helper, screen, preferences, dialogs, log } = setup();
    preferences.failReads = true;
    await expect(helper.checkAndRequestPermission(screen)).resolves.toBeUndefined();
    expect(dialogs()).toBe(0);
    expect(log.lines).toEqual(["Notification permission error: preferences unavailable"]);
  });
});
