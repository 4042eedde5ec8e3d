import pg from "pg";
import { pgTypes } from "./pg_sql.ts";
import type { PushStore } from "./push_store.ts";

/** Waits before listening again after the listening connection was lost. */
const RELISTEN_MS = 1_000;

/**
 * Listens (LISTEN/NOTIFY) for each delivery stored and each ban made by any server process on
 * the database, so that the one holding the device's socket sends it and every one closes a
 * banned user's sockets at once.
 */
export function pgSubscribe(url: string): NonNullable<PushStore["subscribe"]> {
  return async (onStored, onBanned) => {
    let client: pg.Client | null = null;
    let stopped = false;
    const listen = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: url, types: pgTypes });
      next.on("notification", (message) => {
        try {
          if (message.channel === "orbyn_push") {
            const { token, id } = JSON.parse(message.payload ?? "{}") as {
              token: string;
              id: string;
            };
            onStored(token, id);
          } else if (message.channel === "orbyn_ban") {
            onBanned(Number(message.payload));
          }
        } catch (error) {
          console.error("Push notification not understood:", error);
        }
      });
      next.on("error", (error) => {
        // Deliveries wait in the database meanwhile; a device gets them when it reconnects.
        console.error(`Push listener lost its connection (${error.message}); listening again`);
        void next.end().catch(() => undefined);
        if (!stopped) setTimeout(() => void listen().catch(() => undefined), RELISTEN_MS);
      });
      await next.connect();
      await next.query("LISTEN orbyn_push");
      await next.query("LISTEN orbyn_ban");
      client = next;
    };
    await listen();
    return async () => {
      stopped = true;
      await client?.end().catch(() => undefined);
    };
  };
}
