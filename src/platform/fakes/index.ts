/*
 * Gathers the fakes into one module and builds a whole platform from them, with new fakes on every
 * call. Tests hand the result to code that expects a `Platform` and steer it through the same
 * object.
 */
import type { Platform } from "../index";
import { FakeAppState, FakeSystemBack } from "./fake_app_state";
import { FakeClock } from "./fake_clock";
import { FakeHttp } from "./fake_http";
import { FakeIdentity } from "./fake_identity";
import { FakePreferences } from "./fake_preferences";
import { FakePush } from "./fake_push";
import {
  FakeClipboard,
  FakeDebugLog,
  FakeDeviceInfo,
  FakeRandom,
  FakeShareSheet,
  FakeTempFiles,
  FakeUrlOpener,
} from "./fake_services";

export { FakeAppPlugin, FakeAppState, FakeSystemBack } from "./fake_app_state";
export { FakeClock } from "./fake_clock";
export { FakeHttp, ok, type FakeAnswer } from "./fake_http";
export { FakeIdentity, FakeIdentityUser } from "./fake_identity";
export { FakePreferences } from "./fake_preferences";
export { FakePush } from "./fake_push";
export { untilIdle } from "./until_idle";
export {
  FakeClipboard,
  FakeDebugLog,
  FakeDeviceInfo,
  FakeRandom,
  FakeShareSheet,
  FakeTempFiles,
  FakeUrlOpener,
} from "./fake_services";

/**
 * Narrows each service to its fake class, so a test reaches controls such as `clock.advance()` or
 * `push.tap()` without a cast.
 */
export interface FakePlatform extends Platform {
  readonly identity: FakeIdentity;
  readonly push: FakePush;
  readonly preferences: FakePreferences;
  readonly device: FakeDeviceInfo;
  readonly urlOpener: FakeUrlOpener;
  readonly clipboard: FakeClipboard;
  readonly share: FakeShareSheet;
  readonly tempFiles: FakeTempFiles;
  readonly clock: FakeClock;
  readonly random: FakeRandom;
  readonly log: FakeDebugLog;
  readonly appState: FakeAppState;
  readonly back: FakeSystemBack;
  /** The simulated backend behind `http`. */
  readonly backend: FakeHttp;
}

/** Every platform service as a fake, with a signed-in user unless told otherwise. */
export function createFakePlatform(options: { signedIn?: boolean } = {}): FakePlatform {
  // Made first because two fields need the same instance: `http` is its transport, `backend` is
  // where tests add rules and read requests. With separate instances, rules would not reach the
  // requests sent through `http`.
  const backend = new FakeHttp();
  // Only an explicit `false` starts signed out; leaving `signedIn` out or undefined gives the user
  // `uid-1`.
  return {
    identity: options.signedIn === false ? new FakeIdentity() : FakeIdentity.signedIn(),
    push: new FakePush(),
    preferences: new FakePreferences(),
    device: new FakeDeviceInfo(),
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    tempFiles: new FakeTempFiles(),
    clock: new FakeClock(),
    random: new FakeRandom(),
    log: new FakeDebugLog(),
    backend,
    http: backend.transport,
    appState: new FakeAppState(),
    back: new FakeSystemBack(),
  };
}
