// The chain of a returning user's start, shared by the chain page (chain.js) and the drawn page
// (drawn.js): every request the app's start and first feed load make, in the order they make
// them, waiting where that order waits and nowhere else:
//   restore the stored account → forced token refresh → push token → POST /users/sync →
//   GET /warnings/pending → groups, saved ids (and the unread check, not waited for) side by
//   side → GET the first feed page → one card (then the unread check and saved ids once more).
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

/** Firebase Authentication as the app sets it up; it starts restoring the stored account. */
export function startAuth() {
  const auth = initializeAuth(initializeApp(firebaseConfig), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return auth;
}

/**
 * Runs the chain. `beforeSync` runs once the push token is there, `whileListsLoad` once the
 * groups and saved ids have been asked for, `showCard` with the first post's text.
 */
export async function runChain(
  auth,
  { beforeSync = () => {}, whileListsLoad = () => {}, showCard },
) {
  await auth.authStateReady();
  const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
  await user.getIdToken(true);
  // The local push adapter's token lives in the page's storage: no request.
  let fcmToken = localStorage.getItem(pushTokenKey);
  if (!fcmToken) {
    fcmToken = "local:" + crypto.randomUUID().replace(/-/g, "");
    localStorage.setItem(pushTokenKey, fcmToken);
  }
  beforeSync();
  const token = await user.getIdToken();
  const headers = { Authorization: "Bearer " + token, "Content-Type": "application/json" };
  const get = (path) => fetch(path, { headers }).then((r) => r.json());
  const body = { ...syncBody, fcmToken, localTime: new Date().toISOString() };
  await fetch(paths.sync, { method: "POST", headers, body: JSON.stringify(body) });
  await get(paths.warnings);
  void get(paths.unread);
  const lists = Promise.all([get(paths.groups), get(paths.saved)]);
  whileListsLoad();
  await lists;
  const posts = await get(paths.feed);
  const first = Array.isArray(posts) ? posts[0] : posts?.content?.[0];
  showCard(first?.content ?? "(no post)");
  void get(paths.unread);
  void get(paths.saved);
}
