import { WebSocket } from "ws";

/** A device on the local push socket, as the app's local push adapter drives it. */
export interface Device {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  /** The next frame of `type`, waiting for it if it has not come yet. */
  next(type: string): Promise<Record<string, unknown>>;
}

/**
 * Opens a socket to `origin`'s /local-push and says hello with the push token and ID token
 * (no hello at all when `pushToken` is null).
 */
export function connectDevice(
  origin: string,
  pushToken: string | null,
  idToken: string,
): Promise<Device> {
  const socket = new WebSocket(`${origin.replace("http", "ws")}/local-push`);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (raw: Buffer) => {
    frames.push(JSON.parse(raw.toString("utf8")) as Record<string, unknown>);
    waiters.splice(0).forEach((w) => w());
  });
  let closeCode: number | undefined;
  const closed = new Promise<number>((resolve) =>
    socket.on("close", (code) => {
      closeCode = code;
      resolve(code);
      waiters.splice(0).forEach((w) => w());
    }),
  );
  const next = async (type: string) => {
    for (;;) {
      const at = frames.findIndex((f) => f.type === type);
      if (at >= 0) return frames.splice(at, 1)[0] ?? {};
      if (closeCode !== undefined) {
        throw new Error(`the socket closed (${closeCode}) before a "${type}" frame came`);
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return new Promise((resolve, reject) => {
    socket.on("error", reject);
    socket.on("open", () => {
      if (pushToken !== null) socket.send(JSON.stringify({ type: "hello", pushToken, idToken }));
      resolve({ socket, frames, closed, next });
    });
  });
}
