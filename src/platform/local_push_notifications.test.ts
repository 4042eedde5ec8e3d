/*
 * Drives the push service from `setUp` with fake sockets and notifications, and checks where a
 * delivered message ends up and how permission questions are answered. A push frame sent to the
 * fake socket passes through the connection to the delivery step, which picks a system
 * notification or the foreground listeners by page visibility and permission. The permission cases
 * need no socket and call the service directly. Permission, shown notifications and the request
 * count sit on the `FakeNotifications` class, so tests share them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAT_DATA, FakeNotifications, flush, setUp, tearDown } from "./testing/local_push_fixture";

afterEach(tearDown);

describe("local push while the page is hidden", () => {
  it("shows a system notification whose click focuses the page and reports the tap", async () => {
    const { push, socket, page, win, foreground, opened } = setUp();
    await push.getToken();
    // `getToken` starts connecting without waiting for it, and the socket is constructed only
    // after the identity token's promise settles, so `socket()` needs this flush first.
    await flush();
    socket().open();
    page.visibilityState = "hidden";
    socket().frame({ type: "push", id: "d1", data: CHAT_DATA });

    // The hello went out on open, so the ack is the last frame, sent once the message has been
    // handed over.
    expect(socket().sent.at(-1)).toEqual({ type: "ack", id: "d1" });
    expect(foreground).toEqual([]);
    const [shown] = FakeNotifications.shown;
    expect(shown?.title).toBe("ORBYN");
    expect(shown?.options?.body).toBe(CHAT_DATA.content);
    expect(opened).toEqual([]);

    page.visibilityState = "visible";
    shown?.onclick?.(new Event("click"));
    expect(win.focused).toBe(1);
    expect(shown?.closed).toBe(true);
    expect(opened).toEqual([{ data: CHAT_DATA }]);
    expect(foreground).toEqual([]);
  });

  it.each([["denied"], ["default"]] as const)(
    "hands the message to the running app when notifications are %s",
    async (permission) => {
      // Anything but "granted" makes `showNotification` return false before it constructs a
      // notification, so delivery falls through to the foreground listeners although the page is
      // hidden.
      FakeNotifications.permission = permission;
      const { push, socket, page, foreground } = setUp();
      await push.getToken();
      await flush();
      page.visibilityState = "hidden";
      socket().frame({ type: "push", id: "d1", data: CHAT_DATA });
      expect(FakeNotifications.shown).toEqual([]);
      expect(foreground).toEqual([{ data: CHAT_DATA }]);
    },
  );
});

describe("local push permission", () => {
  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ] as const)("maps %s to %s", async (permission, status) => {
    FakeNotifications.permission = permission;
    expect(await setUp().push.getNotificationSettings()).toBe(status);
  });

  it("is denied without a Notification API, and the request then does nothing", async () => {
    // Null means there is no API; an undefined option would make `createLocalPush` look for a
    // global one.
    const { push } = setUp({ notifications: null });
    expect(await push.getNotificationSettings()).toBe("denied");
    await push.requestPermission();
    expect(FakeNotifications.requests).toBe(0);
  });

  it("inside the Android app answers with the system's permission, which the request can change", async () => {
    // Android's web view has no Notification API; "denied" would stop the app from ever asking.
    let state: "notDetermined" | "authorized" = "notDetermined";
    let asked = 0;
    // A permission source is asked before the Notification API, so both answers here come from
    // `state`.
    const permission = {
      status: () => Promise.resolve(state),
      request: () => {
        asked++;
        state = "authorized";
        return Promise.resolve();
      },
    };
    const { push } = setUp({ notifications: null, permission });
    expect(await push.getNotificationSettings()).toBe("notDetermined");
    await push.requestPermission();
    expect(asked).toBe(1);
    expect(await push.getNotificationSettings()).toBe("authorized");
  });

  it("shows the system prompt and swallows its failure", async () => {
    const { push } = setUp();
    await push.requestPermission();
    expect(FakeNotifications.requests).toBe(1);
    const failing = vi
      .spyOn(FakeNotifications, "requestPermission")
      .mockRejectedValue(new Error("no"));
    await expect(push.requestPermission()).resolves.toBeUndefined();
    // The spy sits on the shared class and would otherwise carry over into later tests.
    failing.mockRestore();
  });
});
