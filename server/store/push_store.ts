import type { ListenerLog } from "../ops/pg_listener.ts";
import type { SocketRegistry, SocketToClose } from "./pg_sockets.ts";
import { randomUUID } from "node:crypto";
import { sql, type Db } from "../db.ts";

/** A delivery as stored for one device: its id (the device acknowledges it) and payload. */
export interface StoredDelivery {
  token: string;
  id: string;
}

/** What the push hub keeps in the database: devices, who owns them, and waiting deliveries. */
export interface PushStore {
  /** The user of `uid` (if any) and the owner of the push token (if registered). */
  handshake(
    uid: string,
    pushToken: string,
  ): Promise<{ user?: { id: number; banned: number }; ownerId?: number }>;
  /** The push tokens of a user who may get pushes; null for a banned or unknown user. */
  recipientTokens(userId: number): Promise<string[] | null>;
  /**
   * Stores `payload` for each token (dropping deliveries older than `cutoff`, and the oldest
   * past `perDevice` per device and `perUser` over the user's devices), in one transaction.
   */
  store(
    userId: number,
    tokens: readonly string[],
    payload: string,
    now: string,
    cutoff: string,
    perDevice: number,
    perUser: number,
  ): Promise<StoredDelivery[]>;
  /** What waits for the device, oldest first, after dropping what is older than `cutoff`. */
  pending(token: string, cutoff: string): Promise<{ id: string; payload: string }[]>;
  acknowledge(token: string, id: string): Promise<void>;
  /** The banned users among `userIds`. */
  bannedAmong(userIds: readonly number[]): Promise<number[]>;
  /** Forgets a device the push service no longer knows, with what waited for it. */
  dropDevice(token: string): Promise<void>;
  /**
   * On a database several server processes share: calls `onStored` in every process for each
   * delivery stored by any of them, so that the one holding the device's socket sends it (and
   * `onBanned` for each ban). Absent on a store only one process uses: the hub then sends what
   * it stored itself.
   */
  subscribe?(
    onStored: (token: string, id: string) => void,
    onBanned: (userId: number) => void,
    listening: ListeningEvents,
  ): Promise<() => Promise<void>>;
  /** The payload of a stored delivery, if it is still waiting. */
  payloadOf?(id: string): Promise<string | undefined>;
  /** Every process's sockets, where several processes share the database. */
  readonly sockets?: SocketRegistry;
}

/** What the store tells the hub about its listening, and where it logs. */
export interface ListeningEvents {
  /** Listening was lost (false) or is back (true); what was announced meanwhile never came. */
  onState(live: boolean): void;
  /** Sockets some process asked to close (the one of a device that connected elsewhere). */
  closeSockets(list: readonly SocketToClose[]): void;
  readonly log: ListenerLog;
}

export function sqlitePushStore(db: Db): PushStore {
  return {
    async handshake(uid, pushToken) {
      const user = sql(db, "SELECT id, banned FROM users WHERE uid = ?").get(uid) as
        { id: number; banned: number } | undefined;
      const device = pushToken
        ? (sql(db, "SELECT user_id FROM devices WHERE push_token = ?").get(pushToken) as
            { user_id: number } | undefined)
        : undefined;
      return {
        ...(user ? { user } : {}),
        ...(device ? { ownerId: device.user_id } : {}),
      };
    },

    async recipientTokens(userId) {
      const recipient = sql(db, "SELECT banned FROM users WHERE id = ?").get(userId) as
        { banned: number } | undefined;
      if (!recipient || recipient.banned === 1) return null;
      return (
        sql(db, "SELECT push_token FROM devices WHERE user_id = ?").all(userId) as {
          push_token: string;
        }[]
      ).map((row) => row.push_token);
    },

    async store(userId, tokens, payload, now, cutoff, perDevice, perUser) {
      return db.transaction(() => {
        const made = tokens.map((token) => {
          const id = randomUUID();
          sql(
            db,
            "INSERT INTO push_deliveries (id, push_token, payload, created_at) VALUES (?, ?, ?, ?)",
          ).run(id, token, payload, now);
          sql(db, "DELETE FROM push_deliveries WHERE push_token = ? AND created_at < ?").run(
            token,
            cutoff,
          );
          sql(
            db,
            `DELETE FROM push_deliveries WHERE push_token = @token AND rowid NOT IN (
               SELECT rowid FROM push_deliveries WHERE push_token = @token ORDER BY rowid DESC LIMIT @keep)`,
          ).run({ token, keep: perDevice });
          return { token, id };
        });
        sql(
          db,
          `DELETE FROM push_deliveries WHERE push_token IN (SELECT push_token FROM devices WHERE user_id = @user)
             AND rowid NOT IN (
               SELECT p.rowid FROM push_deliveries p JOIN devices d ON d.push_token = p.push_token
               WHERE d.user_id = @user ORDER BY p.rowid DESC LIMIT @keep)`,
        ).run({ user: userId, keep: perUser });
        return made;
      })();
    },

    async pending(token, cutoff) {
      sql(db, "DELETE FROM push_deliveries WHERE push_token = ? AND created_at < ?").run(
        token,
        cutoff,
      );
      return sql(
        db,
        "SELECT id, payload FROM push_deliveries WHERE push_token = ? ORDER BY rowid",
      ).all(token) as { id: string; payload: string }[];
    },

    async acknowledge(token, id) {
      sql(db, "DELETE FROM push_deliveries WHERE id = ? AND push_token = ?").run(id, token);
    },

    async dropDevice(token) {
      sql(db, "DELETE FROM devices WHERE push_token = ?").run(token);
    },

    async bannedAmong(userIds) {
      return (
        sql(
          db,
          "SELECT id FROM users WHERE banned = 1 AND id IN (SELECT value FROM json_each(?))",
        ).all(JSON.stringify(userIds)) as { id: number }[]
      ).map((row) => row.id);
    },
  };
}
