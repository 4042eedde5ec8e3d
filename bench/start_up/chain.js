// The chain page: the bare page plus every request a returning user's start and first feed load
// make, in the order they make them, waiting where that order waits and nowhere else:
//   restore the stored account → forced token refresh → push token → POST /users/sync →
//   GET /warnings/pending → groups, saved ids (and the unread check, not waited for) side by
//   side → GET the first feed page → one card (then the unread check and saved ids once more).
// The app's own time on top of this page is what its code adds. Built by
// bench/start_up.bench.ts with the emulator address, the Firebase configuration and the app's
// request paths.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { initializeApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from "firebase/auth";

/* global __BASELINE__ */
const { firebaseConfig, emulatorUrl, paths, syncBody, pushTokenKey } = __BASELINE__;

const auth = initializeAuth(initializeApp(firebaseConfig), {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
const root = createRoot(document.getElementById("root"));

async function start() {
  await auth.authStateReady();
  const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
  await user.getIdToken(true);
  // The local push adapter's token lives in the page's storage: no request.
  let fcmToken = localStorage.getItem(pushTokenKey);
  if (!fcmToken) {
    fcmToken = "local:" + crypto.randomUUID().replace(/-/g, "");
    localStorage.setItem(pushTokenKey, fcmToken);
  }
  const token = await user.getIdToken();
  const headers = { Authorization: "Bearer " + token, "Content-Type": "application/json" };
  const get = (path) => fetch(path, { headers }).then((r) => r.json());
  const body = { ...syncBody, fcmToken, localTime: new Date().toISOString() };
  await fetch(paths.sync, { method: "POST", headers, body: JSON.stringify(body) });
  await get(paths.warnings);
  void get(paths.unread);
  await Promise.all([get(paths.groups), get(paths.saved)]);
  const posts = await get(paths.feed);
  const first = Array.isArray(posts) ? posts[0] : posts?.content?.[0];
  root.render(createElement("p", { id: "card" }, first?.content ?? "(no post)"));
  void get(paths.unread);
  void get(paths.saved);
}
void start();
