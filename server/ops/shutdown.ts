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

/**
 * Stops serving without cutting work under way: the push sockets are closed first (the apps
 * connect again at once, to another process), no new connection is taken, and requests in
 * flight get `graceMs` to finish. Only what is still open then is cut.
 */
export async function stopServing(
  app: FastifyInstance,
  closeSockets: () => void,
  graceMs: number,
): Promise<StopOutcome> {
  const started = performance.now();
  closeSockets();
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  return { drainedMs: Math.round(performance.now() - started), cut };
}
