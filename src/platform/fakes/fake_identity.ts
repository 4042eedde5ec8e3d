import type { IdentityService, IdentityUser } from "../identity";

/** An account of the fake identity service; its token can be taken away or made to fail. */
export class FakeIdentityUser implements IdentityUser {
  token: string | null;
  tokenError: Error | null = null;
  refreshCount = 0;

  constructor(
    readonly uid: string,
    token: string | null = `token-${uid}`,
  ) {
    this.token = token;
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    if (this.tokenError) return Promise.reject(this.tokenError);
    if (forceRefresh) {
      this.refreshCount++;
      if (this.token !== null) this.token = `token-${this.uid}-${this.refreshCount}`;
    }
    return Promise.resolve(this.token);
  }

  /** Simulates a service that has no token to give. */
  loseToken(): void {
    this.token = null;
  }
}

/** A small simulator of the identity service: sign-in can fail, accounts can lose their token. */
export class FakeIdentity implements IdentityService {
  user: FakeIdentityUser | null;
  signInError: Error | null = null;
  signInCount = 0;
  private _nextUid = 1;

  constructor(user: FakeIdentityUser | null = null) {
    this.user = user;
  }

  static signedIn(uid = "uid-1"): FakeIdentity {
    return new FakeIdentity(new FakeIdentityUser(uid));
  }

  private _restoring: { user: FakeIdentityUser; done: Promise<void>; finish: () => void } | null =
    null;

  /**
   * A service still restoring `user`, the account of an earlier start: nobody is signed in and
   * ready() waits until finishRestore() is called.
   */
  static restoring(user: FakeIdentityUser): FakeIdentity {
    const identity = new FakeIdentity(null);
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    identity._restoring = { user, done, finish };
    return identity;
  }

  finishRestore(): void {
    const restoring = this._restoring;
    if (!restoring) return;
    this._restoring = null;
    this.user = restoring.user;
    restoring.finish();
  }

  ready(): Promise<void> {
    return this._restoring?.done ?? Promise.resolve();
  }

  currentUser(): FakeIdentityUser | null {
    return this.user;
  }

  signInAnonymously(): Promise<FakeIdentityUser> {
    this.signInCount++;
    if (this.signInError) return Promise.reject(this.signInError);
    this.user = new FakeIdentityUser(`anon-${this._nextUid++}`);
    return Promise.resolve(this.user);
  }

  signOut(): void {
    this.user = null;
  }
}
