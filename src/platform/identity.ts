/** A signed-in account of the identity service. */
export interface IdentityUser {
  /** Stable id of the account; the backend writes the same text as a chat message's sender. */
  readonly uid: string;
  /**
   * The account's identity token. Without `forceRefresh` the service may answer from its cache;
   * with it, a new token is fetched so that the next cached token is fresh. Null when the
   * service has no token to give.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

export interface IdentityService {
  /** Settles once a persisted account has been restored, so currentUser() is right on start. */
  ready(): Promise<void>;
  /** The signed-in account, or null. An account stays signed in across starts. */
  currentUser(): IdentityUser | null;
  /** Creates an anonymous account and makes it the current one; rejects on failure. */
  signInAnonymously(): Promise<IdentityUser>;
}
