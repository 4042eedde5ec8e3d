/*
 * Exercises re-registration of a device when its push token changes. The first group drives
 * installPushTokenSync with a push fake that rotates tokens on demand and a syncUser that records
 * its arguments and can be held open. The second group joins the FCM web push and
 * NotificationHelper to the same sync, so a granted permission has to travel through all three
 * before a token reaches syncUser.
 */
import { describe, expect, it, vi } from "vitest";
import type { Unsubscribe } from "../platform";
import { createFcmWebPush } from "../platform/fcm_web_push";
import {
  FakeClock,
  FakeDebugLog,
  FakeDeviceInfo,
  FakeIdentity,
  FakePreferences,
  FakePush,
} from "../platform/fakes";
import { NotificationHelper } from "../utils/notification_helper";
import { installPushTokenSync } from "./push_token_sync";

class RotatingPush extends FakePush {
  private readonly refresh = new Set<(token: string) => void>();
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  /**
   * Listeners run synchronously, so the sync has stored the token by the time this returns, while
   * the registration itself goes on asynchronously.
   */
  rotate(token: string): void {
    for (const listener of this.refresh) listener(token);
  }
}

function setUp(signedIn = true) {
  const push = new RotatingPush();
  const calls: (string | null)[][] = [];
  let release: (() => void) | null = null;
  const api = {
    hold: false,
    syncUser: async (...args: (string | null)[]) => {
      // Recorded before the hold, so a call still in flight already shows up in calls.
      calls.push(args);
      if (api.hold) await new Promise<void>((resolve) => (release = resolve));
      return {};
    },
  };
  const identity = signedIn ? FakeIdentity.signedIn() : new FakeIdentity();
  const device = new FakeDeviceInfo();
  const log = new FakeDebugLog();
  const stop = installPushTokenSync({ push, device, identity, api, log });
  // release is wrapped because the resolver exists only once a held syncUser call has begun.
  return { push, api, calls, device, stop, release: () => release?.() };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a started
 * registration time to reach syncUser.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("push token sync", () => {
  it("registers the device again with a new token and the same device data as at start", async () => {
    const { push, calls, device } = setUp();
    push.rotate("token-2");
    await vi.waitFor(async () =>
      expect(calls).toEqual([
        [
          await device.appVersion(),
          await device.deviceModel(),
          "token-2",
          await device.osVersion(),
          await device.platformName(),
          device.localeName(),
          await device.timeZoneName(),
        ],
      ]),
    );
  });

  it("leaves someone not signed in to the start-up registration", async () => {
    const { push, calls } = setUp(false);
    push.rotate("token-2");
    await settle();
    expect(calls).toEqual([]);
  });

  it("sends one registration at a time, the newest token last", async () => {
    const { push, api, calls, release } = setUp();
    api.hold = true;
    push.rotate("token-2");
    // syncUser is reached only after several awaited device reads; without this pause there would
    // be no held call to release.
    await settle();
    push.rotate("token-3");
    // Overwrites token-3 while token-2 is still being sent, so the loop next finds only token-4.
    push.rotate("token-4");
    // Cleared before the release so that the follow-up call for token-4 does not wait as well.
    api.hold = false;
    release();
    await settle();
    await vi.waitFor(() => expect(calls.map((args) => args[2])).toEqual(["token-2", "token-4"]));
  });
});

describe("allowing notifications in a browser with FCM", () => {
  it("registers the device with its first token right after the permission dialog's Allow", async () => {
    const notifications = {
      permission: "default" as NotificationPermission,
      requestPermission() {
        // Changes the same object that createFcmWebPush was given, so a later read of permission
        // finds "granted".
        notifications.permission = "granted";
        return Promise.resolve("granted" as NotificationPermission);
      },
    };
    const push = createFcmWebPush({
      vapidKey: "BKey",
      messaging: Promise.resolve({
        getToken: () => Promise.resolve("web-token-1"),
        onMessage: () => () => {},
      }),
      serviceWorker: Promise.resolve({} as ServiceWorkerRegistration),
      notifications,
      workerMessages: null,
      window: null,
    });
    const tokens: (string | null)[] = [];
    const api = {
      syncUser: (...args: (string | null)[]) => {
        // The token is the third argument of syncUser.
        tokens.push(args[2] ?? null);
        return Promise.resolve({});
      },
    };
    installPushTokenSync({
      push,
      device: new FakeDeviceInfo(),
      identity: FakeIdentity.signedIn(),
      api,
      log: new FakeDebugLog(),
    });
    // The start-up registration had no token: notifications were not allowed yet.
    expect(await push.getToken()).toBeNull();

    const helper = new NotificationHelper({
      push,
      preferences: new FakePreferences(),
      clock: new FakeClock(),
      log: new FakeDebugLog(),
      showPermissionDialog: () => Promise.resolve(true),
    });
    await helper.checkAndRequestPermission({ mounted: true });
    await vi.waitFor(() => expect(tokens).toEqual(["web-token-1"]));
  });
});
