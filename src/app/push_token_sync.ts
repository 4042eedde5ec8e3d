import type { DebugLog, DeviceInfo, IdentityService, PushService, Unsubscribe } from "../platform";
import { errorText, type ApiService } from "../services/api_service";

export interface PushTokenSyncDeps {
  readonly push: PushService;
  readonly device: DeviceInfo;
  readonly identity: IdentityService;
  readonly api: Pick<ApiService, "syncUser">;
  readonly log: DebugLog;
}

/**
 * Registers the device again when its push token changes during a run: a rotated token, or the
 * first one a browser can have once the user has allowed notifications. Without it the backend
 * would reach the device only after the next start. Someone not signed in yet is left alone: the
 * start-up registration (after onboarding) sends the token then.
 */
export function installPushTokenSync(deps: PushTokenSyncDeps): Unsubscribe {
  const { push, device, identity, api, log } = deps;
  let latest: string | null = null;
  let running: Promise<void> | null = null;

  async function register(): Promise<void> {
    // One registration at a time; a token that changes meanwhile is sent right after it.
    while (latest !== null) {
      const token = latest;
      latest = null;
      if (!identity.currentUser()) return;
      try {
        const answer = await api.syncUser(
          await device.appVersion(),
          await device.deviceModel(),
          token,
          await device.osVersion(),
          await device.platformName(),
          device.localeName(),
          await device.timeZoneName(),
        );
        if (!answer) log.log("Push token registration failed");
      } catch (error) {
        log.log("Push token registration failed: " + errorText(error));
      }
    }
  }

  function kick(): void {
    if (running) return;
    running = register().finally(() => {
      running = null;
      if (latest !== null) kick();
    });
  }

  return (
    push.onTokenRefresh?.((token) => {
      latest = token;
      kick();
    }) ?? (() => {})
  );
}
