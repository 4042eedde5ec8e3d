import type { AuthorizationStatus, PushMessage, PushService, Unsubscribe } from "./push";

/**
 * A push service whose adapter is loaded later: its code is fetched and evaluated after the first
 * frame instead of before it. Calls made meanwhile wait for the adapter; listeners added
 * meanwhile are attached to it once it is there, unless they were removed first. A load that fails
 * behaves as an adapter with no token, no messages and an undetermined permission.
 */
export function deferredPush(
  load: Promise<PushService>,
  onError: (error: unknown) => void,
): PushService {
  const ready: Promise<PushService | null> = load.catch((error: unknown) => {
    onError(error);
    return null;
  });

  function listen(attach: (push: PushService) => Unsubscribe | undefined): Unsubscribe {
    let detach: Unsubscribe | undefined;
    let removed = false;
    void ready.then((push) => {
      if (push && !removed) detach = attach(push);
    });
    return () => {
      removed = true;
      detach?.();
    };
  }

  return {
    getToken: () => ready.then((push) => (push ? push.getToken() : null)),
    getInitialMessage: () => ready.then((push) => (push ? push.getInitialMessage() : null)),
    onMessageOpenedApp: (listener: (message: PushMessage) => void) =>
      listen((push) => push.onMessageOpenedApp(listener)),
    onMessage: (listener: (message: PushMessage) => void) =>
      listen((push) => push.onMessage(listener)),
    getNotificationSettings: () =>
      ready.then((push): Promise<AuthorizationStatus> | AuthorizationStatus =>
        push ? push.getNotificationSettings() : "notDetermined",
      ),
    requestPermission: () => ready.then((push) => push?.requestPermission()),
    onTokenRefresh: (listener: (token: string) => void) =>
      listen((push) => push.onTokenRefresh?.(listener)),
    onConnected: (listener: () => void) => listen((push) => push.onConnected?.(listener)),
  };
}
