/**
 * The service worker of a build with ORBYN_PUSH_ADAPTER=fcm: the app shell worker plus Firebase
 * Cloud Messaging. While a page of the app is visible the SDK hands each push to it; otherwise a
 * chat message becomes a notification here, whose tap sw.ts routes.
 */
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage, type MessagePayload } from "firebase/messaging/sw";
import { readPushData } from "../src/platform/launch_data";
import { NOTIFICATION_DATA_KEY } from "./sw";

declare const self: ServiceWorkerGlobalScope;
declare const __ORBYN_FIREBASE_CONFIG__: Record<string, string>;

function showChatNotification(payload: MessagePayload): Promise<void> | undefined {
  const data = readPushData(payload.data);
  if (!data || data.type !== "chat_message") return undefined;
  return self.registration.showNotification("ORBYN", {
    body: data.content ?? "",
    icon: new URL("icons/icon-192.png", self.registration.scope).href,
    // One notification per chat: a newer message replaces the older one.
    tag: data.chatId ? `chat-${data.chatId}` : undefined,
    data: { [NOTIFICATION_DATA_KEY]: data },
  });
}

// The push listener must be in place when the script is first run, so this is not deferred.
// A build whose Firebase configuration lacks the messaging members gets no push, but keeps the
// app shell worker of sw.ts.
try {
  const messaging = getMessaging(initializeApp(__ORBYN_FIREBASE_CONFIG__));
  // The SDK waits for the promise, so the push event lasts until the notification is shown.
  // oxlint-disable-next-line typescript/no-misused-promises
  onBackgroundMessage(messaging, showChatNotification);
} catch (error) {
  console.error("Push messaging unavailable in the service worker:", error);
}
