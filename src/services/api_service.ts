import { ChatGroup } from "../models/chat_group";
import type { IdentityUser } from "../platform";
import { ValueNotifier } from "../platform/notifier";
import { formatLocalTimeIso, readId } from "../utils/records";
import {
  ApiRequestPipeline,
  type ApiServiceDeps,
  BannedError,
  decodeList,
  decodeObject,
  id,
  type Json,
  type JsonMap,
} from "./api_request_pipeline";
import {
  CREATE_FAILED,
  createGroupOutcome,
  type CreateGroupResult,
  type FeedbackOutcome,
  joinOutcome,
  type JoinGroupResult,
  type PostOutcome,
  privateMessageOutcome,
  type PrivateMessageOutcome,
  SEND_BANNED,
  SEND_FAILED,
  sendOutcome,
} from "./api_outcomes";

export type {
  CreateGroupResult,
  FeedbackOutcome,
  JoinGroupResult,
  PostOutcome,
  PrivateMessageOutcome,
} from "./api_outcomes";

// Every caller imports the backend client's names from here; the pipeline is this module's own.
export {
  type ApiServiceDeps,
  errorText,
  type RequestSucceededListener,
  type HttpMethod,
  type Json,
  type JsonMap,
  REQUEST_TIME_LIMIT_MS,
} from "./api_request_pipeline";

/**
 * The app's only client of the backend: the named operations over the request pipeline it
 * extends (api_request_pipeline.ts). Every operation sends one request through _sendRequest,
 * counts 200 as the only success, and never fails towards its caller: on any other status or
 * error it writes its log line (where it has one) and yields its neutral value.
 */
export class ApiService extends ApiRequestPipeline {
  private static _deps: ApiServiceDeps | null = null;
  private static _instance: ApiService | null = null;

  /** True while the user has private messages not yet read. */
  readonly unread = new ValueNotifier<boolean>(false);

  private constructor(deps: ApiServiceDeps) {
    super(deps);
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

  /**
   * Sends feedback: "sent" on 200, "tooLong" when the backend refuses it for its length (a retry
   * cannot help, so the user is told the limit), "failed" on anything else.
   */
  submitFeedback(content: string): Promise<FeedbackOutcome> {
    return this._op<FeedbackOutcome>("failed", "Error submitting feedback: ", async () => {
      return sendOutcome(await this._sendRequest("POST", "/feedback", { content }));
    });
  }

  /** A page of the feed; nothing on a failure (see loadFeed to tell a failure apart). */
  async getFeed(
    groupIds: readonly number[] | null,
    page: number,
    topics: readonly string[] | null,
  ): Promise<Json[]> {
    return (await this.loadFeed(groupIds, page, topics)) ?? [];
  }

  /**
   * A page of the feed, or null when it could not be loaded, so that the feed can tell a failure
   * from a page that is really empty.
   */
  loadFeed(
    groupIds: readonly number[] | null,
    page: number,
    topics: readonly string[] | null,
  ): Promise<Json[] | null> {
    return this._op<Json[] | null>(null, null, async () => {
      const query: Record<string, string> = { page: String(id(page)), size: "10" };
      if (groupIds && groupIds.length > 0) query.groupIds = groupIds.map(id).join(",");
      if (topics && topics.length > 0) query.topics = topics.join(",");
      const response = await this._sendRequest("GET", "/messages", null, query);
      return response.status === 200 ? decodeList(response) : null;
    });
  }

  /** One page of a group's posts, or null when it could not be loaded (never an empty page). */
  getMessagesByGroup(groupId: number, page: number): Promise<Json[] | null> {
    return this._op<Json[] | null>(null, "Error fetching group messages: ", async () => {
      const query = { page: String(id(page)), size: "20" };
      const response = await this._sendRequest(
        "GET",
        "/messages/group/" + id(groupId),
        null,
        query,
      );
      return response.status === 200 ? decodeList(response) : null;
    });
  }

  /** A page of the user's own posts, newest first; null when it could not be loaded. */
  getMyPosts(page = 0): Promise<Json[] | null> {
    return this._page(null, "/messages/me", page);
  }

  /**
   * A page of the posts the user saved, last saved first; null when it could not be loaded, so
   * that a failure is never read as "nothing saved".
   */
  getSavedMessages(page = 0): Promise<Json[] | null> {
    return this._page("Error fetching saved messages: ", "/messages/saved", page);
  }

  /** One page of a profile list (POST_LIST_PAGE_SIZE records), or null on any failure. */
  private _page(logPrefix: string | null, path: string, page: number): Promise<Json[] | null> {
    return this._op<Json[] | null>(null, logPrefix, async () => {
      const query = { page: String(id(page)), size: String(POST_LIST_PAGE_SIZE) };
      const response = await this._sendRequest("GET", path, null, query);
      return response.status === 200 ? decodeList(response) : null;
    });
  }

  /** Publishes a post: "sent" on 200, "tooLong" when refused for its length, else "failed". */
  sendMessage(content: string, groupId: number | null, topic: string | null): Promise<PostOutcome> {
    return this._op<PostOutcome>("failed", null, async () => {
      // A missing group or topic is left out, not sent as null.
      const body: JsonMap = { content };
      if (groupId !== null) body.groupId = id(groupId);
      if (topic !== null) body.topic = topic;
      return sendOutcome(await this._sendRequest("POST", "/messages", body));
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

  // ---------------------------------------------------------------------------------------------
  // Private chats

  /** One page of the inbox; null when it could not be loaded (not an empty page). */
  getMyChats(page: number, favoritesOnly: boolean): Promise<Json[] | null> {
    return this._op<Json[] | null>(null, null, async () => {
      const query = {
        page: String(id(page)),
        size: "15",
        favoritesOnly: favoritesOnly ? "true" : "false",
      };
      const response = await this._sendRequest("GET", "/chat/my-chats", null, query);
      return response.status === 200 ? decodeList(response) : null;
    });
  }

  /** One page of a conversation, newest first; null when it could not be loaded. */
  getChatMessages(chatId: number, page: number): Promise<Json[] | null> {
    return this._op<Json[] | null>(null, null, async () => {
      const query = { page: String(id(page)), size: "20" };
      const response = await this._sendRequest("GET", `/chat/${id(chatId)}/messages`, null, query);
      return response.status === 200 ? decodeList(response) : null;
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

  /**
   * `clientMessageId` is the id the device gave the message: every retry of the message sends
   * the same one, and the backend answers a repeat with the message it stored the first time.
   */
  sendPrivateMessage(
    chatId: number | null,
    content: string,
    originMessageId: number | null,
    clientMessageId: string | null = null,
  ): Promise<PrivateMessageOutcome> {
    return this._op<PrivateMessageOutcome>(SEND_FAILED, null, async () => {
      const body: JsonMap = {
        originMessageId: originMessageId === null ? null : id(originMessageId),
        chatId: chatId === null ? null : id(chatId),
        content,
      };
      if (clientMessageId !== null) body.clientMessageId = clientMessageId;
      try {
        return privateMessageOutcome(await this._sendRequest("POST", "/chat", body));
      } catch (error) {
        // A banned account is never let through by trying again.
        if (error instanceof BannedError) return SEND_BANNED;
        throw error;
      }
    });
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

  createGroup(name: string, description: string, passcode: string): Promise<CreateGroupResult> {
    return this._op<CreateGroupResult>(CREATE_FAILED, null, async () => {
      const body = { name, description, privateGroup: true, passcode };
      return createGroupOutcome(await this._sendRequest("POST", "/groups", body));
    });
  }

  /** Which of the join's outcomes the backend gave (see joinOutcome). */
  joinGroup(groupId: number, passcode: string): Promise<JoinGroupResult> {
    return this._op<JoinGroupResult>("connectionFailed", null, async () => {
      const response = await this._sendRequest("POST", "/groups/join", {
        groupId: id(groupId),
        passcode,
      });
      return joinOutcome(response);
    });
  }

  leaveGroup(groupId: number): Promise<boolean> {
    return this._op(false, "Error leaving group: ", () =>
      this._status200("DELETE", `/groups/${id(groupId)}/leave`),
    );
  }

  /** The user's groups for the screens that only filter by them: nothing when the load failed. */
  async getUserGroups(): Promise<ChatGroup[]> {
    return (await this.loadUserGroups()) ?? [];
  }

  /**
   * The first page of up to 50 of the user's groups, or null when it could not be loaded, so the
   * Groups tab can tell a failed load from a user in no group.
   */
  loadUserGroups(): Promise<ChatGroup[] | null> {
    return this._op<ChatGroup[] | null>(null, null, async () => {
      const query = { page: "0", size: "50" };
      const response = await this._sendRequest("GET", "/groups/my-groups", null, query);
      if (response.status !== 200) return null;
      const content = decodeObject(response).content;
      if (content === undefined || content === null) return [];
      if (!Array.isArray(content)) throw new Error("Expected a JSON list of groups");
      // One record that cannot be read spoils the page: the caller gets nothing half-read.
      return content.map((record) => ChatGroup.fromJson(record));
    });
  }
}

/** Records in a page of the user's own or saved posts; a shorter page is the list's last. */
export const POST_LIST_PAGE_SIZE = 10;
