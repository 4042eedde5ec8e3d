import { ChatGroup } from "../models/chat_group";
import type {
  Clock,
  DebugLog,
  HttpResponse,
  HttpTransport,
  IdentityService,
  IdentityUser,
} from "../platform";
import { ValueNotifier } from "../utils/notifier";
import { formatLocalTimeIso, readId } from "../utils/records";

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

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a success body that must be a JSON list; anything else is an error. */
function decodeList(response: HttpResponse): Json[] {
  const value: unknown = JSON.parse(response.body);
  if (!Array.isArray(value)) throw new Error("Expected a JSON list");
  return value as Json[];
}

/** Reads a success body that must be a JSON object; anything else is an error. */
function decodeObject(response: HttpResponse): JsonMap {
  const value: unknown = JSON.parse(response.body);
  if (!isJsonMap(value)) throw new Error("Expected a JSON object");
  return value;
}

/**
 * An identifier as it goes into a path or a body. Ids are integers written in decimal; anything
 * else would change which resource a path names, so it is refused before a request is built.
 */
function id(value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error(`Invalid identifier: ${String(value)}`);
  return value;
}

/**
 * The app's only client of the backend. Every operation sends one request through _sendRequest,
 * counts 200 as the only success, and never fails towards its caller: on any other status or
 * error it writes its log line (where it has one) and yields its neutral value.
 */
export class ApiService {
  private static _deps: ApiServiceDeps | null = null;
  private static _instance: ApiService | null = null;

  /** True while the user has private messages not yet read. */
  readonly unread = new ValueNotifier<boolean>(false);

  private _banHandler: (() => void) | null = null;

  private constructor(private readonly _deps: ApiServiceDeps) {
    // Asked at once, so a restore that has finished costs the first request no wait.
    void this._identityRestored();
  }

  /** Makes an ApiService; the app uses only the one behind `instance`. */
  static _privateConstructor(deps: ApiServiceDeps): ApiService {
    return new ApiService(deps);
  }

  /** Gives the single instance its platform services; called once at start. */
  static configure(deps: ApiServiceDeps): ApiService {
    ApiService._deps = deps;
    ApiService._instance = null;
    return ApiService.instance;
  }

  /** The single instance, made on first use and kept for the whole run. */
  static get instance(): ApiService {
    if (!ApiService._instance) {
      if (!ApiService._deps) throw new Error("ApiService.configure has not run");
      ApiService._instance = ApiService._privateConstructor(ApiService._deps);
    }
    return ApiService._instance;
  }

  /** What a ban answer does to the app: the shell makes the banned screen the only one. */
  setBanHandler(handler: (() => void) | null): void {
    this._banHandler = handler;
  }

  // ---------------------------------------------------------------------------------------------
  // Request pipeline

  /**
   * Settles once the identity service has restored the account of an earlier start (the app
   * draws its first screen meanwhile). A failed restore counts as none.
   */
  private _identityRestored(): Promise<void> | null {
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
        throw new Error("User is banned");
      }
      if (response.status === 401) log.log("Unauthorized! Token might be expired.");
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
  private async _op<T>(neutral: T, logPrefix: string | null, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (logPrefix !== null) this._deps.log.log(logPrefix + errorText(error));
      return neutral;
    }
  }

  private _list(
    logPrefix: string | null,
    path: string,
    query: Record<string, string> | null = null,
  ): Promise<Json[]> {
    return this._op<Json[]>([], logPrefix, async () => {
      const response = await this._sendRequest("GET", path, null, query);
      return response.status === 200 ? decodeList(response) : [];
    });
  }

  private _succeeds(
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

  // ---------------------------------------------------------------------------------------------
  // Unread flag

  async checkUnreadStatus(): Promise<boolean> {
    try {
      const response = await this._sendRequest("GET", "/chat/unread/status");
      if (response.status !== 200) return false;
      const unread = response.body.toLowerCase() === "true";
      this.unread.value = unread;
      return unread;
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // User, posts, feed, warnings, feedback

  syncUser(
    appVersion: string,
    deviceModel: string,
    fcmToken: string | null,
    osVersion: string,
    platform: string,
    systemLocale: string,
    systemTimezone: string,
  ): Promise<JsonMap | null> {
    return this._op<JsonMap | null>(null, "Sync User Error: ", async () => {
      const { identity, clock } = this._deps;
      // The account of an earlier start is restored first, or a second one would be made.
      const restoring = this._identityRestored();
      if (restoring) await restoring;
      // A sign-in that reports success without an account is still no account.
      const user: IdentityUser | null =
        identity.currentUser() ?? ((await identity.signInAnonymously()) as IdentityUser | null);
      if (!user) throw new Error("Firebase User is null");
      // Forces a fresh token, so the cached one that the request takes next is current.
      await user.getIdToken(true);
      const body: JsonMap = {
        fcmToken,
        appVersion,
        platform,
        osVersion,
        deviceModel,
        userAgent: "Unknown",
        systemLocale,
        systemTimezone,
        localTime: formatLocalTimeIso(new Date(clock.now())),
      };
      const response = await this._sendRequest("POST", "/users/sync", body);
      return response.status === 200 ? decodeObject(response) : null;
    });
  }

  updateUserAge(birthMonth: number, birthYear: number): Promise<boolean> {
    return this._succeeds("Error updating user age: ", "POST", "/users/age", {
      birthMonth: id(birthMonth),
      birthYear: id(birthYear),
    });
  }

  getPendingWarnings(): Promise<Json[]> {
    return this._list("Error fetching warnings: ", "/warnings/pending");
  }

  acknowledgeWarnings(warningIds: readonly number[]): Promise<boolean> {
    return this._op(false, "Error acknowledging warnings: ", async () => {
      const body = { warningIds: warningIds.map(id) };
      const response = await this._sendRequest("POST", "/warnings/acknowledge", body);
      return response.status === 200;
    });
  }

  submitFeedback(content: string): Promise<boolean> {
    return this._succeeds("Error submitting feedback: ", "POST", "/feedback", { content });
  }

  getFeed(
    groupIds: readonly number[] | null,
    page: number,
    topics: readonly string[] | null,
  ): Promise<Json[]> {
    return this._op<Json[]>([], null, async () => {
      const query: Record<string, string> = { page: String(id(page)), size: "10" };
      if (groupIds && groupIds.length > 0) query.groupIds = groupIds.map(id).join(",");
      if (topics && topics.length > 0) query.topics = topics.join(",");
      const response = await this._sendRequest("GET", "/messages", null, query);
      return response.status === 200 ? decodeList(response) : [];
    });
  }

  getMessagesByGroup(groupId: number, page: number): Promise<Json[]> {
    return this._op<Json[]>([], "Error fetching group messages: ", async () => {
      const query = { page: String(id(page)), size: "20" };
      const response = await this._sendRequest(
        "GET",
        "/messages/group/" + id(groupId),
        null,
        query,
      );
      return response.status === 200 ? decodeList(response) : [];
    });
  }

  getMyPosts(): Promise<Json[]> {
    return this._list(null, "/messages/me", { page: "0", size: "10" });
  }

  getSavedMessages(): Promise<Json[]> {
    return this._list("Error fetching saved messages: ", "/messages/saved", {
      page: "0",
      size: "10",
    });
  }

  sendMessage(content: string, groupId: number | null, topic: string | null): Promise<boolean> {
    return this._op(false, null, async () => {
      // A missing group or topic is left out, not sent as null.
      const body: JsonMap = { content };
      if (groupId !== null) body.groupId = id(groupId);
      if (topic !== null) body.topic = topic;
      const response = await this._sendRequest("POST", "/messages", body);
      return response.status === 200;
    });
  }

  deleteMessage(messageId: number): Promise<boolean> {
    return this._op(false, null, () => this._status200("DELETE", `/messages/${id(messageId)}`));
  }

  saveMessage(messageId: number): Promise<boolean> {
    return this._op(false, "Error saving message: ", () =>
      this._status200("POST", `/messages/${id(messageId)}/save`),
    );
  }

  unsaveMessage(messageId: number): Promise<boolean> {
    return this._op(false, "Error unsaving message: ", () =>
      this._status200("DELETE", `/messages/${id(messageId)}/save`),
    );
  }

  private async _status200(method: HttpMethod, path: string, body: JsonMap | null = null) {
    const response = await this._sendRequest(method, path, body);
    return response.status === 200;
  }

  // ---------------------------------------------------------------------------------------------
  // Private chats

  getMyChats(page: number, favoritesOnly: boolean): Promise<Json[]> {
    return this._op<Json[]>([], null, async () => {
      const query = {
        page: String(id(page)),
        size: "15",
        favoritesOnly: favoritesOnly ? "true" : "false",
      };
      const response = await this._sendRequest("GET", "/chat/my-chats", null, query);
      return response.status === 200 ? decodeList(response) : [];
    });
  }

  getChatMessages(chatId: number, page: number): Promise<Json[]> {
    return this._op<Json[]>([], null, async () => {
      const query = { page: String(id(page)), size: "20" };
      const response = await this._sendRequest("GET", `/chat/${id(chatId)}/messages`, null, query);
      return response.status === 200 ? decodeList(response) : [];
    });
  }

  getChatDetails(chatId: number): Promise<JsonMap | null> {
    return this._op<JsonMap | null>(null, null, async () => {
      const response = await this._sendRequest("GET", `/chat/${id(chatId)}/details`);
      return response.status === 200 ? decodeObject(response) : null;
    });
  }

  async markChatAsRead(chatId: number): Promise<void> {
    try {
      await this._sendRequest("PUT", `/chat/${id(chatId)}/read`);
      // Whatever the answer, the flag should follow what the backend now says.
      void this.checkUnreadStatus();
    } catch {
      // Marking read is best effort; the next unread check corrects the flag.
    }
  }

  checkChatExists(originMessageId: number): Promise<number | null> {
    return this._op<number | null>(null, null, async () => {
      const query = { originMessageId: String(id(originMessageId)) };
      const response = await this._sendRequest("GET", "/chat/check", null, query);
      const text = response.body;
      if (response.status !== 200 || text === "" || text === "null") return null;
      // The same reading as a chat id anywhere else (a push, a record).
      return readId(text.replaceAll('"', ""));
    });
  }

  sendPrivateMessage(
    chatId: number | null,
    content: string,
    originMessageId: number | null,
  ): Promise<boolean> {
    return this._op(false, null, () =>
      this._status200("POST", "/chat", {
        originMessageId: originMessageId === null ? null : id(originMessageId),
        chatId: chatId === null ? null : id(chatId),
        content,
      }),
    );
  }

  addFavoriteChat(chatId: number): Promise<boolean> {
    return this._op(false, null, () => this._status200("POST", `/chat/${id(chatId)}/favorite`));
  }

  removeFavoriteChat(chatId: number): Promise<boolean> {
    return this._op(false, null, () => this._status200("DELETE", `/chat/${id(chatId)}/favorite`));
  }

  blockChat(chatId: number): Promise<boolean> {
    return this._op(false, null, () => this._status200("POST", `/chat/${id(chatId)}/block`));
  }

  unblockChat(chatId: number): Promise<boolean> {
    return this._op(false, null, () => this._status200("POST", `/chat/${id(chatId)}/unblock`));
  }

  // ---------------------------------------------------------------------------------------------
  // Blocks and reports

  blockUser(targetUserUid: number): Promise<boolean> {
    return this._op(false, "Error blocking user: ", () =>
      this._status200("POST", "/blocks", { targetUserUid: id(targetUserUid) }),
    );
  }

  unblockUser(targetUserUid: number): Promise<boolean> {
    return this._op(false, "Error unblocking user: ", () =>
      this._status200("DELETE", `/blocks/${id(targetUserUid)}`),
    );
  }

  getReportReasons(): Promise<Json[]> {
    return this._list("Error fetching report reasons: ", "/reports/reasons");
  }

  createReport(
    reason: string,
    targetUserUid: number,
    publicMessageId: number | null,
    privateChatId: number | null,
  ): Promise<boolean> {
    return this._op(false, "Error creating report: ", () =>
      this._status200("POST", "/reports", {
        targetUserUid: id(targetUserUid),
        reason,
        publicMessageId: publicMessageId === null ? null : id(publicMessageId),
        privateChatId: privateChatId === null ? null : id(privateChatId),
      }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Groups

  createGroup(name: string, description: string, passcode: string): Promise<number | null> {
    return this._op<number | null>(null, null, async () => {
      const body = { name, description, privateGroup: true, passcode };
      const response = await this._sendRequest("POST", "/groups", body);
      if (response.status !== 200) return null;
      const groupId = decodeObject(response).id;
      return typeof groupId === "number" && Number.isSafeInteger(groupId) ? groupId : null;
    });
  }

  joinGroup(groupId: number, passcode: string): Promise<boolean> {
    return this._op(false, null, () =>
      this._status200("POST", "/groups/join", { groupId: id(groupId), passcode }),
    );
  }

  leaveGroup(groupId: number): Promise<boolean> {
    return this._op(false, "Error leaving group: ", () =>
      this._status200("DELETE", `/groups/${id(groupId)}/leave`),
    );
  }

  getUserGroups(): Promise<ChatGroup[]> {
    return this._op<ChatGroup[]>([], null, async () => {
      const query = { page: "0", size: "50" };
      const response = await this._sendRequest("GET", "/groups/my-groups", null, query);
      if (response.status !== 200) return [];
      const content = decodeObject(response).content;
      if (content === undefined || content === null) return [];
      if (!Array.isArray(content)) throw new Error("Expected a JSON list of groups");
      // One record that cannot be read spoils the page: the caller gets nothing half-read.
      return content.map((record) => ChatGroup.fromJson(record));
    });
  }
}
