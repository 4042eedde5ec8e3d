import { randomUUID } from "node:crypto";
import pg from "pg";
import { DEFAULT_OPS, type OpsSettings } from "../ops/ops_settings.ts";
import { PgListener } from "../ops/pg_listener.ts";
import { pgConnectionOptions } from "../ops/pg_pool.ts";
import { pgTypes } from "./pg_migrations.ts";
import { CLOSE_CHANNEL, pgSocketRegistry, type SocketToClose } from "./pg_sockets.ts";
import { row, rows, transaction } from "./pg_sql.ts";
import type { PushStore } from "./push_store.ts";

/** Tells every process listening that a user is banned, so that its sockets close at once. */
export async function announceBan(db: Pick<pg.Pool, "query">, userId: number): Promise<void> {
  await db.query("SELECT pg_notify('orbyn_ban', $1)", [String(userId)]);
}

/**
 * The push hub's devices and waiting deliveries in PostgreSQL (`seq` is insertion order), with
 * LISTEN/NOTIFY carrying each stored delivery and each ban to every server process.
 */
export function pgPushStore(pool: pg.Pool, url: string, ops: OpsSettings = DEFAULT_OPS): PushStore {
  return {
    sockets: pgSocketRegistry(pool, randomUUID()),

    async subscribe(onStored, onBanned, listening) {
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
    },

    async payloadOf(id) {
      return (
        await row<{ payload: string }>(pool, "SELECT payload FROM push_deliveries WHERE id = @id", {
          id,
        })
      )?.payload;
    },

    async handshake(uid, pushToken) {
      const user = await row<{ id: number; banned: number }>(
        pool,
        "SELECT id, banned FROM users WHERE uid = @uid",
        { uid },
      );
      const device = pushToken
        ? await row<{ user_id: number }>(
            pool,
            "SELECT user_id FROM devices WHERE push_token = @pushToken",
            { pushToken },
          )
        : undefined;
      return { ...(user ? { user } : {}), ...(device ? { ownerId: device.user_id } : {}) };
    },

    async recipientTokens(userId) {
      const recipient = await row<{ banned: number }>(
        pool,
        "SELECT banned FROM users WHERE id = @userId",
        { userId },
      );
      if (!recipient || recipient.banned === 1) return null;
      return (
        await rows<{ push_token: string }>(
          pool,
          "SELECT push_token FROM devices WHERE user_id = @userId",
          { userId },
        )
      ).map((r) => r.push_token);
    },

    async store(userId, tokens, payload, now, cutoff, perDevice, perUser) {
      return transaction(pool, async (db) => {
        const made = [];
        for (const token of tokens) {
          const id = randomUUID();
          await rows(
            db,
            `INSERT INTO push_deliveries (id, push_token, payload, created_at)
             VALUES (@id, @token, @payload, @now)`,
            { id, token, payload, now },
          );
          await rows(
            db,
            "DELETE FROM push_deliveries WHERE push_token = @token AND created_at < @cutoff",
            { token, cutoff },
          );
          await rows(
            db,
            `DELETE FROM push_deliveries WHERE push_token = @token AND seq NOT IN (
               SELECT seq FROM push_deliveries WHERE push_token = @token ORDER BY seq DESC LIMIT @keep)`,
            { token, keep: perDevice },
          );
          made.push({ token, id });
          // Sent on commit to every process listening, the one holding the socket among them.
          await rows(db, "SELECT pg_notify('orbyn_push', @note)", {
            note: JSON.stringify({ token, id }),
          });
        }
        await rows(
          db,
          `DELETE FROM push_deliveries WHERE push_token IN (SELECT push_token FROM devices WHERE user_id = @user)
             AND seq NOT IN (
               SELECT p.seq FROM push_deliveries p JOIN devices d ON d.push_token = p.push_token
               WHERE d.user_id = @user ORDER BY p.seq DESC LIMIT @keep)`,
          { user: userId, keep: perUser },
        );
        return made;
      });
    },

    async pending(token, cutoff) {
      await rows(
        pool,
        "DELETE FROM push_deliveries WHERE push_token = @token AND created_at < @cutoff",
        { token, cutoff },
      );
      return rows(
        pool,
        "SELECT id, payload FROM push_deliveries WHERE push_token = @token ORDER BY seq",
        { token },
      );
    },

    async acknowledge(token, id) {
      await rows(pool, "DELETE FROM push_deliveries WHERE id = @id AND push_token = @token", {
        id,
        token,
      });
    },

    async dropDevice(token) {
      await rows(pool, "DELETE FROM devices WHERE push_token = @token", { token });
    },

    async bannedAmong(userIds) {
      return (
        await rows<{ id: number }>(
          pool,
          "SELECT id FROM users WHERE banned = 1 AND id = ANY(@ids::bigint[])",
          { ids: [...userIds] },
        )
      ).map((r) => r.id);
    },
  };
}
