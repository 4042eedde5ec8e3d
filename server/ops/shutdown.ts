import { Server as NetServer } from "node:net";
import type { FastifyInstance } from "fastify";

/** What a stop went through, for its log line. */
export interface StopOutcome {
  /** Milliseconds from the stop being asked for until the listener and its requests were done. */
  readonly drainedMs: number;
  /** Connections still open when the grace time ran out, cut then. */
  readonly cut: boolean;
}

/**
 * While stopping, every answer ends its connection: a kept-alive connection would otherwise
 * hold the stop until the grace time ran out, and the client's next request is better sent
 * on a new connection, which the balancer gives to another process.
 */
export function registerStopHooks(app: FastifyInstance, stopping: () => boolean): void {
  app.addHook("onSend", async (_request, reply) => {
    if (stopping()) reply.header("connection", "close");
  });
}

/** Longest a stop lets clients go on using connections they have before closing idle ones. */
const DRAIN_MS = 1_000;
const DRAIN_CHECK_MS = 25;

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count)));
}

/**
 * Stops serving without cutting work under way: the push sockets are closed (the apps connect
 * again at once, to another process) and no new connection is taken. For up to a second, while
 * clients still hold connections, requests on them are served and their answers close them:
 * closing an idle kept-alive connection at once would reset a request its client is sending on
 * it just then. Then idle connections close, and requests in flight get the rest of `graceMs`
 * to finish. Only what is still open then is cut.
 */
export async function stopServing(
  app: FastifyInstance,
  closeSockets: () => void,
  graceMs: number,
): Promise<StopOutcome> {
  const started = performance.now();
  closeSockets();
  if (app.server.listening) {
    // The listener only: http.Server's own close() would also drop every idle connection now.
    NetServer.prototype.close.call(app.server);
    const drainUntil = started + Math.min(DRAIN_MS, graceMs);
    while (performance.now() < drainUntil && (await openConnections(app)) > 0) {
      await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
    }
  }
  let cut = false;
  const deadline = setTimeout(
    () => {
      cut = true;
      app.server.closeAllConnections();
    },
    Math.max(0, graceMs - (performance.now() - started)),
  );
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  return { drainedMs: Math.round(performance.now() - started), cut };
}
