/**
 * The identity service on Firebase Authentication. This is the only module that loads Firebase,
 * and it imports single modular functions so the bundle keeps only what is used.
 *
 * `initializeAuth` is used instead of `getAuth()`: the latter registers a popup/redirect
 * resolver that loads a script from outside the app. The app signs in anonymously only, so no
 * resolver is needed.
 */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  type Auth,
  type User,
} from "firebase/auth";
import type { IdentityService, IdentityUser } from "./identity";

export interface FirebaseIdentityOptions {
  /** The Firebase web configuration of the project. */
  readonly config: Readonly<Record<string, string>>;
  /** Address of the Authentication emulator, such as "http://127.0.0.1:9099"; "" for none. */
  readonly emulatorUrl: string;
  /**
   * Where the signed-in account is kept: "browser" (IndexedDB, then localStorage) keeps it across
   * starts; "memory" forgets it with the process (for tests in Node). Default "browser".
   */
  readonly persistence?: "browser" | "memory";
  /** Name of the Firebase app; the default app unless given (tests use one app per case). */
  readonly appName?: string;
}

/** The Firebase identity service with access to its Auth instance, for tests and tear-down. */
export interface FirebaseIdentity extends IdentityService {
  readonly auth: Auth;
  readonly app: FirebaseApp;
}

class _FirebaseUser implements IdentityUser {
  constructor(private readonly _user: User) {}

  get uid(): string {
    return this._user.uid;
  }

  // Rejects when the token cannot be had (network, revoked account); the request pipeline
  // turns a rejection into its failure path.
  getIdToken(forceRefresh?: boolean): Promise<string | null> {
    return this._user.getIdToken(forceRefresh ?? false);
  }
}

export function createFirebaseIdentity(options: FirebaseIdentityOptions): FirebaseIdentity {
  const app = initializeApp(options.config as FirebaseOptions, options.appName);
  const auth = initializeAuth(app, {
    persistence:
      options.persistence === "memory"
        ? inMemoryPersistence
        : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (options.emulatorUrl !== "") {
    connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  }

  // One wrapper per Firebase user, so that currentUser() keeps its identity between calls.
  const wrappers = new WeakMap<User, _FirebaseUser>();
  const wrap = (user: User): _FirebaseUser => {
    let wrapper = wrappers.get(user);
    if (!wrapper) {
      wrapper = new _FirebaseUser(user);
      wrappers.set(user, wrapper);
    }
    return wrapper;
  };

  const restored = auth.authStateReady();

  return {
    app,
    auth,
    ready: () => restored,
    currentUser: () => (auth.currentUser ? wrap(auth.currentUser) : null),
    signInAnonymously: async () => {
      const credential = await signInAnonymously(auth);
      return wrap(credential.user);
    },
  };
}
