// The bare page the app's start is measured against: React, Firebase Authentication restoring
// (or making) an anonymous account against the same emulator, one feed fetch, one card. Built by
// bench/start_up.bench.ts with the emulator address, the Firebase configuration and the feed query
// of the app.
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
const { firebaseConfig, emulatorUrl, feedPath, syncBody } = __BASELINE__;

const auth = initializeAuth(initializeApp(firebaseConfig), {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
const root = createRoot(document.getElementById("root"));

async function start() {
  await auth.authStateReady();
  const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
  const token = await user.getIdToken();
  const headers = { Authorization: "Bearer " + token, "Content-Type": "application/json" };
  // The first visit registers the account, as the app's first run does; later ones do not.
  if (location.hash === "#register") {
    await fetch("/api/users/sync", { method: "POST", headers, body: JSON.stringify(syncBody) });
  }
  const posts = await (await fetch(feedPath, { headers })).json();
  const first = Array.isArray(posts) ? posts[0] : posts?.content?.[0];
  root.render(createElement("p", { id: "card" }, first?.content ?? "(no post)"));
}
void start();
