import { randomUUID } from "node:crypto";
import type pg from "pg";
import { row, rows, transaction } from "./pg_sql.ts";
import type { PushStore } from "./push_store.ts";

/** The push hub's devices and waiting deliveries in PostgreSQL (`seq` is insertion order). */
export function pgPushStore(pool: pg.Pool): PushStore {
  return {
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
