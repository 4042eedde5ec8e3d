import { DEFAULT_OPS, type OpsSettings } from "../ops/ops_settings.ts";
import { PgListener } from "../ops/pg_listener.ts";
import { pgConnectionOptions } from "../ops/pg_pool.ts";
import { pgTypes } from "./pg_sql.ts";
import { CLOSE_CHANNEL, type SocketToClose } from "./pg_sockets.ts";
import type { PushStore } from "./push_store.ts";

/**
 * Listens (LISTEN/NOTIFY) for each delivery stored and each ban made by any server process on
 * the database, so that the one holding the device's socket sends it and every one closes a
 * banned user's sockets at once; and for sockets some process asks to close (see pg_sockets).
 * Listening comes back by itself after the database was away (see PgListener).
 */
export function pgSubscribe(
  url: string,
  ops: OpsSettings = DEFAULT_OPS,
): NonNullable<PushStore["subscribe"]> {
  return async (onStored, onBanned, listening) => {
    const listener = new PgListener({
      config: { connectionString: url, types: pgTypes, ...pgConnectionOptions(ops) },
      channels: ["orbyn_push", "orbyn_ban", CLOSE_CHANNEL],
      onNotification(channel, payload) {
        try {
          if (channel === "orbyn_push") {
            const { token, id } = JSON.parse(payload || "{}") as { token: string; id: string };
            onStored(token, id);
          } else if (channel === "orbyn_ban") {
            onBanned(Number(payload));
          } else if (channel === CLOSE_CHANNEL) {
            listening.closeSockets(JSON.parse(payload) as SocketToClose[]);
          }
        } catch (error) {
          listening.log.warn({ err: error }, "push notification not understood");
        }
      },
      onState: (live) => listening.onState(live),
      log: listening.log,
    });
    await listener.start();
    return () => listener.stop();
  };
}
