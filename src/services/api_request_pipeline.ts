import type { Clock, DebugLog, HttpResponse, HttpTransport, IdentityService } from "../platform";

/** A decoded JSON value as the backend sends it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A decoded JSON object: a record read by key. */
export type JsonMap = { [key: string]: Json };

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface ApiServiceDeps {
  readonly identity: IdentityService;
  readonly http: HttpTransport;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** Base URL of the backend; paths such as "/users/sync" are appended to it unchanged. */
  readonly baseUrl: string;
}

/** How long a request may take before it is abandoned. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** The text of an error as the log lines and callers see it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a success body that must be a JSON list; anything else is an error. */
export function decodeList(response: HttpResponse): Json[] {
  const value: unknown = JSON.parse(response.body);
  if (!Array.isArray(value)) throw new Error("Expected a JSON list");
  return value as Json[];
}

/** Reads a success body that must be a JSON object; anything else is an error. */
export function decodeObject(response: HttpResponse): JsonMap {
  const value: unknown = JSON.parse(response.body);
  if (!isJsonMap(value)) throw new Error("Expected a JSON object");
  return value;
}

/**
 * An identifier as it goes into a path or a body. Ids are integers written in decimal; anything
 * else would change which resource a path names, so it is refused before a request is built.
 */
export function id(value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error(`Invalid identifier: ${String(value)}`);
  return value;
}

/** The backend answered that the account is banned; the ban handler has been told. */
export class BannedError extends Error {
  constructor() {
    super("User is banned");
  }
}

/** Told of every request the backend answered with success: the connection works again. */
export type RequestSucceededListener = () => void;

/**
 * How every request to the backend goes: the account restored first, a fresh token, the URL and
 * headers built, the transport called under the time limit, a ban answer turned into the ban
 * handler's call, and one log line for any failure. The shapes of an operation's outcome (a
 * neutral value on any failure) live here too; ApiService adds the named operations on top.
 */
export class ApiRequestPipeline {
  private _banHandler: (() => void) | null = null;
  private readonly _succeededListeners = new Set<RequestSucceededListener>();

  constructor(protected readonly _deps: ApiServiceDeps) {
    // Asked at once, so a restore that has finished costs the first request no wait.
    void this._identityRestored();
  }

  /** What a ban answer does to the app: the shell makes the banned screen the only one. */
  setBanHandler(handler: (() => void) | null): void {
    this._banHandler = handler;
  }

  /**
   * Calls `listener` after each request the backend answered with a 2xx status (what waits for
   * the connection, such as unsent messages, goes then). Yields the call that stops it.
   */
  onRequestSucceeded(listener: RequestSucceededListener): () => void {
    this._succeededListeners.add(listener);
    return () => void this._succeededListeners.delete(listener);
  }

  private _tellSucceeded(): void {
    for (const listener of [...this._succeededListeners]) {
      try {
        listener();
      } catch (error) {
        this._deps.log.log("Request listener failed: " + errorText(error));
      }
    }
  }

  /**
   * Settles once the identity service has restored the account of an earlier start (the app
   * draws its first screen meanwhile). A failed restore counts as none.
   */
  protected _identityRestored(): Promise<void> | null {
    if (this._restored) return null;
    return (this._restoring ??= this._deps.identity.ready().then(
      () => void (this._restored = true),
      () => void (this._restored = true),
    ));
  }
  private _restored = false;
  private _restoring: Promise<void> | null = null;

  async _sendRequest(
    method: string,
    path: string,
    body: JsonMap | null = null,
    queryParams: Readonly<Record<string, string>> | null = null,
  ): Promise<HttpResponse> {
    const { identity, log } = this._deps;
    const restoring = this._identityRestored();
    if (restoring) await restoring;
    const user = identity.currentUser();
    if (!user) throw new Error("User not logged in");
    const token = await user.getIdToken();
    if (!token) throw new Error("Could not retrieve Auth Token");

    let url = this._deps.baseUrl + path;
    if (queryParams) {
      const query = new URLSearchParams(Object.entries(queryParams)).toString();
      if (query) url += "?" + query;
    }
    const headers = {
      "Content-Type": "application/json",
      Authorization: "Bearer " + token,
    };

    try {
      const response = await this._withTimeLimit((signal) =>
        this._performHttpCall(method, url, headers, body, signal),
      );
      if (response.status === 403 && this._isBanAnswer(response.body)) {
        log.log("User is BANNED. Redirecting...");
        try {
          this._banHandler?.();
        } catch (error) {
          log.log("Ban redirect failed: " + errorText(error));
        }
        throw new BannedError();
      }
      if (response.status === 401) log.log("Unauthorized! Token might be expired.");
      if (response.status >= 200 && response.status < 300) this._tellSucceeded();
      return response;
    } catch (error) {
      log.log("API Error [" + method + " " + path + "]: " + errorText(error));
      throw error;
    }
  }

  async _performHttpCall(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: JsonMap | null,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<HttpResponse> {
    const http = this._deps.http;
    switch (method) {
      case "POST":
      case "PUT":
        // An operation without a body of its own still sends the JSON literal null.
        return http({ method, url, headers, body: JSON.stringify(body), signal });
      case "GET":
      case "DELETE":
        return http({ method, url, headers, signal });
      default:
        throw new Error("Unsupported HTTP Method");
    }
  }

  /** Runs a call for at most the request time limit; past it the call is aborted, not retried. */
  private _withTimeLimit<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const { clock } = this._deps;
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        reject(new Error(`Request timed out after ${REQUEST_TIME_LIMIT_MS / 1000} seconds`));
        controller.abort();
      }, REQUEST_TIME_LIMIT_MS);
      call(controller.signal).then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _isBanAnswer(body: string): boolean {
    try {
      const value: unknown = JSON.parse(body);
      return isJsonMap(value) && value.code === "USER_BANNED";
    } catch {
      return false;
    }
  }

  /**
   * The shape of every operation: any failure, a non-200 status included, yields the neutral
   * value after the operation's log line.
   */
  protected async _op<T>(neutral: T, logPrefix: string | null, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (logPrefix !== null) this._deps.log.log(logPrefix + errorText(error));
      return neutral;
    }
  }

  protected _list(
    logPrefix: string | null,
    path: string,
    query: Record<string, string> | null = null,
  ): Promise<Json[]> {
    return this._op<Json[]>([], logPrefix, async () => {
      const response = await this._sendRequest("GET", path, null, query);
      return response.status === 200 ? decodeList(response) : [];
    });
  }

  protected _succeeds(
    logPrefix: string | null,
    method: HttpMethod,
    path: string,
    body: JsonMap | null = null,
  ): Promise<boolean> {
    return this._op(false, logPrefix, async () => {
      const response = await this._sendRequest(method, path, body);
      return response.status === 200;
    });
  }

  protected async _status200(method: HttpMethod, path: string, body: JsonMap | null = null) {
    const response = await this._sendRequest(method, path, body);
    return response.status === 200;
  }
}
