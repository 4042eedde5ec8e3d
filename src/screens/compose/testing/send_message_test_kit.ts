// What the compose state's tests share: the two backend operations answered by the test, the
// view around the screen, and a state wired to them and to in-memory preferences.
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../../l10n/app_localizations_en";
import { ChatGroup } from "../../../models/chat_group";
import { FakeClock, FakeDebugLog, FakePreferences } from "../../../platform/fakes";
import type { Preferences } from "../../../platform";
import type { PostOutcome } from "../../../services/api_service";
import type { AskingScreen } from "../../../utils/notification_helper";
import {
  SendMessageState,
  type ComposeMessageTone,
  type SendMessageView,
} from "../send_message_screen_state";
import { untilIdle } from "../../shared/testing/screen_harness";

export const settle = untilIdle;

/**
 * Settles its promise from outside; the first call to resolve or reject wins and later calls do
 * nothing.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // the return reads them; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The two backend operations the screen uses, answered by the test. */
export class ScriptedApi {
  /**
   * One promise serves every load, so it can be answered only once: a second load raises
   * groupLoads to 2 but gets the same answer as the first.
   */
  readonly groups = deferred<ChatGroup[] | null>();
  groupLoads = 0;
  readonly sends: { content: string; groupId: number | null; topic: string | null }[] = [];
  /**
   * Read at each send, so set it beforehand. A plain outcome answers at once; a Deferred keeps the
   * send pending until the test settles it, and is the way to make a send fail with an error.
   */
  sendResult: Deferred<PostOutcome> | PostOutcome = "sent";

  loadUserGroups(): Promise<ChatGroup[] | null> {
    this.groupLoads++;
    return this.groups.promise;
  }
  sendMessage(content: string, groupId: number | null, topic: string | null): Promise<PostOutcome> {
    // Recorded before the answer is chosen, so a send still pending or later rejected is already
    // in the list.
    this.sends.push({ content, groupId, topic });
    const result = this.sendResult;
    return typeof result === "string" ? Promise.resolve(result) : result.promise;
  }
}

export class FakeComposeView implements SendMessageView {
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly messages: { text: string; tone: ComposeMessageTone }[] = [];
  closes = 0;
  /** What close() yields: the screen on top once compose has gone. */
  readonly below: AskingScreen = { mounted: true };
  showMessage(text: string, tone: ComposeMessageTone): void {
    this.messages.push({ text, tone });
  }
  close(): AskingScreen {
    this.closes++;
    return this.below;
  }
}

export const bookClub = new ChatGroup({ id: 7, name: "Book club" });
export const runners = new ChatGroup({ id: 9, name: "Runners" });

/**
 * Pass the same preferences to two calls to let a second state see what the first stored. With
 * start false, the view is attached but the test must call start() itself.
 */
export function setup(
  options: { reducedMotion?: boolean; preferences?: Preferences; start?: boolean } = {},
) {
  const api = new ScriptedApi();
  const clock = new FakeClock();
  const log = new FakeDebugLog();
  const preferences = options.preferences ?? new FakePreferences();
  const asked: AskingScreen[] = [];
  const state = new SendMessageState({
    api,
    log,
    clock,
    preferences,
    reducedMotion: options.reducedMotion ?? false,
    // Notes the screen it was asked with and resolves at once, so no permission prompt holds up a
    // test.
    requestPermission: (screen) => {
      asked.push(screen);
      return Promise.resolve();
    },
  });
  const view = new FakeComposeView();
  state.attachView(view);
  if (options.start ?? true) state.start();
  return { api, clock, log, state, view, asked, preferences };
}

/** Twenty-three characters and an emoji: 25 UTF-16 code units, 24 code points. */
export const EMOJI_25 = "I need advice on this. 🙂";
