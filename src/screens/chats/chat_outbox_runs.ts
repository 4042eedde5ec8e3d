import type { OutboxMessage } from "./chat_outbox_record";
import { queueOf } from "./chat_outbox_status";

/** What the queue runs need of the outbox they send for. */
export interface QueueRunsHost {
  /** Settles once the messages kept on the device are read. */
  readonly loaded: Promise<void>;
  /** Whether this tab is the one that sends. */
  leading(): boolean;
  /** Every message kept, in the order written. */
  messages(): readonly OutboxMessage[];
  /** Whether the message is sent by itself now. */
  sendable(message: OutboxMessage): boolean;
  /** One send of a message, naming the one before it; false when it got no answer. */
  sendOne(message: OutboxMessage, after: string | null): Promise<boolean>;
  /** A queue's run is over: what it did not reach waits for the next moment. */
  ranOut(queue: string): void;
}

/** The runs of the queues: which go, which are held, and the sends each has going. */
export class QueueRuns {
  private readonly _running = new Set<string>();
  /** The sends a queue's run has going, and whether it stopped starting more. */
  private readonly _runs = new Map<
    string,
    { readonly going: Map<string, Promise<boolean>>; stopped: boolean }
  >();
  /** Queues asked to run while they ran: they run once more when done. */
  private readonly _again = new Set<string>();
  /** Queues that wait for something first (the lookup of a chat that may exist already). */
  private readonly _gates = new Map<string, Promise<unknown>>();

  constructor(
    private readonly _host: QueueRunsHost,
    /** Sends a chat's messages one after the other, each after the answer to the one before. */
    private readonly _oneAtATime: boolean,
  ) {}

  /** Holds the queue until `gate` settles. */
  hold(queue: string, gate: Promise<unknown>): void {
    const held = gate.catch(() => undefined);
    this._gates.set(queue, held);
    void held.then(() => {
      if (this._gates.get(queue) === held) this._gates.delete(queue);
    });
  }

  isRunning(queue: string): boolean {
    return this._running.has(queue);
  }

  run(queue: string): void {
    if (!this._host.leading()) return;
    if (this._running.has(queue)) {
      // A chat's run that is going takes a new message at once, unless it stopped.
      const run = this._runs.get(queue);
      if (run && !run.stopped && !this._gates.has(queue)) this._start(queue, run.going);
      else this._again.add(queue);
      return;
    }
    this._running.add(queue);
    void this._runQueue(queue);
  }

  /**
   * Sends the queue's messages that may go, in order. A chat's messages go without waiting for
   * each other's answers, each naming the one before it, which the backend stores first; the
   * first message of a chat still to be made goes alone, as the rest need the chat it makes.
   * After a send that got no answer nothing more is started: the run ends once those going
   * have their answers, and the queue waits for its retry.
   */
  private async _runQueue(queue: string): Promise<void> {
    try {
      await this._host.loaded;
      const gate = this._gates.get(queue);
      if (gate) await gate;
      const run = { going: new Map<string, Promise<boolean>>(), stopped: false };
      this._runs.set(queue, run);
      for (;;) {
        // A lookup that started meanwhile holds what has not gone yet.
        const held = this._gates.get(queue);
        if (held) await held;
        if (!run.stopped) this._start(queue, run.going);
        if (run.going.size === 0) break;
        const [clientId, goOn] = await Promise.race(
          [...run.going].map(([id, sent]) => sent.then((on) => [id, on] as const)),
        );
        run.going.delete(clientId);
        if (!goOn) run.stopped = true;
      }
    } finally {
      this._runs.delete(queue);
      this._running.delete(queue);
      this._host.ranOut(queue);
      if (this._again.delete(queue)) this.run(queue);
    }
  }

  /** Starts the sends of the queue's messages that may go and are not going yet, in order. */
  private _start(queue: string, going: Map<string, Promise<boolean>>): void {
    const pipelined = queue.startsWith("chat:") && !this._oneAtATime;
    let before: string | null = null;
    for (const m of this._host.messages()) {
      if (queueOf(m) !== queue || !this._host.sendable(m)) continue;
      if (!going.has(m.clientId)) {
        if (!pipelined && going.size > 0) return;
        going.set(m.clientId, this._host.sendOne(m, before));
      }
      before = m.clientId;
    }
  }
}
