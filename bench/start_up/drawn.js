// The drawn page: the chain page (chain.js) plus the screens a returning user sees on the way to
// the first card, drawn the cheapest way there is: the app's own markup and styles, taken from the
// app in the same run, put into the page with innerHTML at the moments the app shows them:
//   the start-up screen with "Initializing..." as soon as the code has run, "Syncing data..."
//   before the registration, the home shell (bottom bar, filter chips, an empty card) once the
//   warnings have been answered, the card's text once the feed has.
// No page transition, and React only for the card's text, as on the chain page (so both pages
// load and evaluate the same libraries): what the app takes on top of this page is its own code,
// not the drawing its screens need. Built by bench/start_up.bench.ts like the chain page, with
// the markup in __BASELINE__.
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
const { firebaseConfig, emulatorUrl, paths, syncBody, pushTokenKey, screens } = __BASELINE__;

const auth = initializeAuth(initializeApp(firebaseConfig), {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
const root = document.getElementById("root");
root.innerHTML = screens.start;
const status = () => root.querySelector(".orbyn-init__status");
status().textContent = screens.initializing;

async function start() {
  await auth.authStateReady();
  const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
  await user.getIdToken(true);
  let fcmToken = localStorage.getItem(pushTokenKey);
  if (!fcmToken) {
    fcmToken = "local:" + crypto.randomUUID().replace(/-/g, "");
    localStorage.setItem(pushTokenKey, fcmToken);
  }
  status().textContent = screens.syncing;
  const token = await user.getIdToken();
  const headers = { Authorization: "Bearer " + token, "Content-Type": "application/json" };
  const get = (path) => fetch(path, { headers }).then((r) => r.json());
  const body = { ...syncBody, fcmToken, localTime: new Date().toISOString() };
  await fetch(paths.sync, { method: "POST", headers, body: JSON.stringify(body) });
  await get(paths.warnings);
  void get(paths.unread);
  const lists = Promise.all([get(paths.groups), get(paths.saved)]);
  root.innerHTML = screens.home;
  await lists;
  const posts = await get(paths.feed);
  const first = Array.isArray(posts) ? posts[0] : posts?.content?.[0];
  createRoot(root.querySelector(screens.cardText)).render(first?.content ?? "(no post)");
  void get(paths.unread);
  void get(paths.saved);
}
void start();
