/**
 * The app's service worker.
 *
 * - The app shell (index.html and every script and style sheet of this build) is stored when the
 *   worker installs, so that a start without network opens the app, which then shows its own
 *   retry layout instead of the browser's error page.
 * - Navigations go to the network first and fall back to the stored shell. Built files (named by
 *   their content) come from the store for a page started from the stored shell or while offline;
 *   a page the network served loads them through the browser's own cache (strategy.ts says why).
 *   The backend (/api), local push (/local-push) and the website (/site) always go to the network
 *   and are never stored; they, and other origins, are routed past the worker when it installs
 *   (routes.ts).
 * - Firebase Authentication's messages after each write of the account are answered at once
 *   (auth_messages.ts), so those writes do not wait out the sender's timeout.
 * - A tap on a chat notification it showed focuses an open page of the app and hands it the data,
 *   or opens the app with the data in its address.
 */
import { encodeLaunchData, LAUNCH_QUERY_KEY, readPushData } from "../src/platform/launch_data";
import { answerAuthMessage } from "./auth_messages";
import { addNetworkRoutes, type RouteTarget } from "./routes";
import { builtFileFromStore, strategyFor } from "./strategy";

declare const self: ServiceWorkerGlobalScope;
/** The files to store, relative to the scope; filled in by the build. */
declare const __ORBYN_SW_PRECACHE__: string[];
declare const __ORBYN_SW_VERSION__: string;

const CACHE = `orbyn-shell-${__ORBYN_SW_VERSION__}`;
/** Where the data of a notification the worker showed is kept. */
export const NOTIFICATION_DATA_KEY = "orbynPush";
/** Member of the message that hands a tapped notification's data to an open page. */
const TAP_MESSAGE_KEY = "orbynPushTap";

const scope = new URL(self.registration.scope);
const shellUrl = new URL("index.html", scope).href;
const precache = __ORBYN_SW_PRECACHE__.map((file) => new URL(file, scope).href);
const precached = new Set(precache);

self.addEventListener("install", (event) => {
  const routed = addNetworkRoutes(
    event as ExtendableEvent & RouteTarget,
    scope.href,
    typeof URLPattern === "function" ? (init) => new URLPattern(init) : undefined,
  );
  event.waitUntil(routed);
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(precache.map((url) => new Request(url, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith("orbyn-shell-") && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromCacheFirst(request: Request): Promise<Response> {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

/**
 * The pages started from the stored shell, by client id: their files must come from the store.
 * Kept in memory only: a page asks for its files right after its navigation, while the worker is
 * still running; should the worker have been stopped in between, offline is still known.
 */
const shellClients = new Set<string>();

async function navigation(event: FetchEvent): Promise<Response> {
  try {
    return await fetch(event.request);
  } catch (error) {
    const shell = await caches.match(shellUrl);
    if (!shell) throw error;
    if (event.resultingClientId) shellClients.add(event.resultingClientId);
    return shell;
  }
}

self.addEventListener("fetch", (event) => {
  const strategy = strategyFor(event.request, scope.href, precached);
  if (strategy === "navigation") event.respondWith(navigation(event));
  else if (
    strategy === "cache-first" &&
    builtFileFromStore(event.clientId, shellClients, self.navigator.onLine)
  ) {
    event.respondWith(fromCacheFirst(event.request));
  }
});

self.addEventListener("message", (event) => {
  answerAuthMessage(event.data, event.ports);
});

async function openTapped(data: Record<string, string>): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope.href));
  if (open) {
    await open.focus();
    open.postMessage({ [TAP_MESSAGE_KEY]: data });
    return;
  }
  const address = new URL(scope.href);
  address.searchParams.set(LAUNCH_QUERY_KEY, encodeLaunchData(data));
  await self.clients.openWindow(address.href);
}

self.addEventListener("notificationclick", (event) => {
  const stored: unknown = event.notification.data;
  const data =
    typeof stored === "object" && stored !== null && NOTIFICATION_DATA_KEY in stored
      ? readPushData((stored as Record<string, unknown>)[NOTIFICATION_DATA_KEY])
      : null;
  // Notifications of others (the messaging SDK's own) are theirs to handle.
  if (!data) return;
  event.notification.close();
  event.waitUntil(openTapped(data));
});
