import type { Platform } from "../../platform";
import type { ApiService } from "../../services/api_service";
import { ChatOutbox } from "./chat_outbox";

/** The moments at which unsent messages are tried again, besides a request that succeeded. */
export interface OutboxMoments {
  /** The browser or the phone says it is online again. */
  onOnline(listener: () => void): void;
  /** The app came back to the foreground. */
  onForeground(listener: () => void): void;
}

/** The page's `online`, and the app's return to the foreground from the platform. */
export function platformMoments(platform: Pick<Platform, "appState">): OutboxMoments {
  return {
    onOnline: (listener) => window.addEventListener("online", listener),
    onForeground: (listener) => void platform.appState.onResume(listener),
  };
}

const outboxes = new WeakMap<ApiService, ChatOutbox>();

/**
 * The one outbox of the app, made by whichever chat screen comes first (the inbox is made soon
 * after start, behind the feed), and from then on sending by itself at every moment that may
 * have brought the connection back.
 */
export function sharedChatOutbox(
  api: ApiService,
  platform: Pick<Platform, "preferences" | "clock" | "log" | "appState">,
  moments: OutboxMoments = platformMoments(platform),
): ChatOutbox {
  const found = outboxes.get(api);
  if (found) return found;
  const outbox = new ChatOutbox({
    api,
    preferences: platform.preferences,
    clock: platform.clock,
    log: platform.log,
  });
  outboxes.set(api, outbox);
  const flush = () => outbox.flush();
  api.onRequestSucceeded(flush);
  moments.onOnline(flush);
  moments.onForeground(flush);
  // What a reload left behind goes as soon as it is read.
  void outbox.ready().then(flush);
  return outbox;
}
