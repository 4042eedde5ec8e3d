import type { DeviceTabs } from "../../platform";
import { singleTab, type TabChannel } from "../../platform/tabs";
import type { PrivateMessageOutcome } from "../../services/api_service";
import type { OutboxMessage } from "./chat_outbox_record";
import { OUTBOX_KEY } from "./chat_outbox_store";

/** The tab that sends for every tab of the device, and the channel the tabs talk on. */
const SENDER_LEAD = "chat_outbox_sender";

/** What the tabs tell each other. */
export type TabNote =
  /** The stored messages changed: read them again. */
  | { readonly type: "changed" }
  /** The user tapped a message's mark in another tab: the sending tab sends it now. */
  | { readonly type: "retry"; readonly clientId: string }
  /** A moment that may have brought the connection back, seen by another tab. */
  | { readonly type: "flush" }
  /** What the sending tab has going out now. */
  | { readonly type: "inFlight"; readonly clientIds: readonly string[] }
  /** A send's outcome, so that the tab that shows the message can follow it. */
  | {
      readonly type: "settled";
      readonly message: OutboxMessage;
      readonly outcome: PrivateMessageOutcome;
    }
  /** The sending tab stopped a queue's run: the first tries of what it did not reach are over. */
  | { readonly type: "ranOut"; readonly queue: string };

/** This tab of the outbox among the app's tabs on the device: what it hears, tells, and leads. */
export class OutboxTabs {
  private _channel: TabChannel | null = null;
  /** Settles once the tabs are known (at once when they were given as they are). */
  readonly ready: Promise<DeviceTabs>;

  /**
   * `given` is the tabs, or the promise of them while their code loads (should it fail, this tab
   * acts alone); `onLead` is called once this tab becomes the one that sends.
   */
  constructor(
    given: DeviceTabs | Promise<DeviceTabs> | undefined,
    private readonly _onNote: (note: TabNote) => void,
    private readonly _onLead: () => void,
  ) {
    const tabs = given ?? singleTab();
    if ("then" in tabs) {
      this.ready = tabs.catch(() => singleTab()).then((known) => this._join(known));
    } else this.ready = Promise.resolve(this._join(tabs));
  }

  private _join(tabs: DeviceTabs): DeviceTabs {
    this._channel = tabs.channel(OUTBOX_KEY);
    this._channel.onMessage((note) => this._onNote(note as TabNote));
    tabs.lead(SENDER_LEAD, this._onLead);
    return tabs;
  }

  /** Tells the other tabs; before they are known there is nobody to tell. */
  post(note: TabNote): void {
    this._channel?.post(note);
  }
}
