/**
 * The push socket to the local backend: it opens with a hello frame carrying the device token and
 * the user's identity token, acknowledges every delivery, and reconnects with a growing pause when
 * it is refused or lost. Nothing of a message's content, nor either token, is written to the log.
 */
import type { Clock, TimerHandle } from "./clock";
import type { DebugLog } from "./debug_log";
import type { IdentityService } from "./identity";
import { readPushData } from "./launch_data";
import type { PushData } from "./push";

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;
/** The server closes with these when it refuses a hello. */
const CLOSE_BAD_ID_TOKEN = 4401;
const CLOSE_NOT_REGISTERED = 4404;
/** "Service restart": the server process stops; a balancer sends a new socket to another one. */
const CLOSE_SERVICE_RESTART = 1012;
/** How many delivery ids are remembered to drop a delivery the server sends twice. */
const REMEMBERED_DELIVERIES = 200;

/** The part of a WebSocket the adapter uses; the browser's WebSocket fits it. */
export interface PushSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type PushSocketConstructor = new (url: string) => PushSocket;

export interface PushConnectionOptions {
  readonly url: string;
  readonly identity: IdentityService;
  readonly Socket: PushSocketConstructor;
  readonly clock: Clock;
  readonly log?: DebugLog;
  /** The device token the hello carries. */
  readonly pushToken: () => string;
  /** Each time the server says the socket is ready. */
  readonly onReady: () => void;
  /** Each delivery's data, once even when the server sends it twice. */
  readonly onPush: (data: PushData) => void;
}

export interface PushConnection {
  /** Opens the socket unless it is open; from then on it reconnects by itself. */
  connect(): Promise<void>;
  /** Closes the socket and stops reconnecting. */
  stop(): void;
}

export function createPushConnection(options: PushConnectionOptions): PushConnection {
  const { url, identity, Socket, clock, log, pushToken, onReady, onPush } = options;
  let stopped = false;
  let socket: PushSocket | null = null;
  let timer: TimerHandle | null = null;
  let failures = 0;
  let refreshIdToken = false;
  const delivered = new Set<string>();

  function schedule(ms: number): void {
    if (stopped) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      void connect();
    }, ms);
  }

  function retryWithBackoff(): void {
    const delay = Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);
    failures++;
    schedule(delay);
  }

  function onFrame(from: PushSocket, raw: unknown): void {
    if (typeof raw !== "string") return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof frame !== "object" || frame === null) return;
    const { type, id, data } = frame as { type?: unknown; id?: unknown; data?: unknown };
    if (type === "ready") {
      failures = 0;
      log?.log("Local push: connected");
      onReady();
      return;
    }
    if (type !== "push" || typeof id !== "string") return;
    const pushData = readPushData(data);
    if (pushData && !delivered.has(id)) {
      delivered.add(id);
      if (delivered.size > REMEMBERED_DELIVERIES) {
        const oldest = delivered.values().next();
        if (!oldest.done) delivered.delete(oldest.value);
      }
      onPush(pushData);
    }
    try {
      from.send(JSON.stringify({ type: "ack", id }));
    } catch {
      // The socket closed meanwhile; the server sends the delivery again on the next ready.
    }
  }

  async function connect(): Promise<void> {
    if (stopped || socket) return;
    const user = identity.currentUser();
    if (!user) {
      // Nobody signed in yet: look again shortly, the sign-in is on its way.
      schedule(FIRST_RETRY_MS);
      return;
    }
    let idToken: string | null;
    try {
      idToken = await user.getIdToken(refreshIdToken);
    } catch {
      idToken = null;
    }
    if (stopped || socket) return;
    if (!idToken) {
      retryWithBackoff();
      return;
    }
    refreshIdToken = false;

    let ws: PushSocket;
    try {
      ws = new Socket(url);
    } catch (error) {
      log?.log("Local push: cannot open socket: " + String(error));
      retryWithBackoff();
      return;
    }
    socket = ws;
    const hello = JSON.stringify({ type: "hello", pushToken: pushToken(), idToken });
    ws.onopen = () => {
      try {
        ws.send(hello);
      } catch {
        // The close that follows schedules the retry.
      }
    };
    ws.onmessage = (event) => onFrame(ws, event.data);
    ws.onerror = () => {
      // Always followed by a close event.
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      if (stopped) return;
      log?.log("Local push: closed (" + event.code + ")");
      if (event.code === CLOSE_NOT_REGISTERED) {
        // The token is registered by the user sync that is probably running right now.
        schedule(FIRST_RETRY_MS);
        return;
      }
      if (event.code === CLOSE_SERVICE_RESTART && failures === 0) {
        // No pause after a socket that worked: pushes reach the device again as soon as
        // another process takes it. Counted as a failure, so that a new socket closed before
        // it is ready waits as after any loss.
        failures++;
        schedule(0);
        return;
      }
      if (event.code === CLOSE_BAD_ID_TOKEN) refreshIdToken = true;
      retryWithBackoff();
    };
  }

  return {
    connect,
    stop(): void {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      const ws = socket;
      socket = null;
      ws?.close();
    },
  };
}
