import type { Sql } from "./sql.ts";

/** A socket another process (or this one) is to close, and the code it closes with. */
export interface SocketToClose {
  socketId: string;
  code: number;
}

/** Close codes, as the hub uses them (see push_close_codes.ts). */
const REPLACED = 4409;
const TOO_MANY = 4429;

/** A process that has not said it is alive for this long holds no sockets any more. */
export const STALE_AFTER_MS = 30_000;
/** The channel that asks every process to close some of its sockets. */
export const CLOSE_CHANNEL = "orbyn_socket_close";

/**
 * The push sockets of every server process on the database, so that the caps hold across
 * processes: one socket per device, a few per user and a bounded number per address, the
 * newcomer winning as within one process. A socket another process is to close is announced on
 * CLOSE_CHANNEL; its process closes it.
 */
export interface SocketRegistry {
  /**
   * Counts a new socket against its address. Yields the sockets to close to make room for it,
   * or "refuse" when every socket there is a different user's.
   */
  opened(
    socketId: string,
    address: string,
    perAddress: number,
    openedAt: number,
  ): Promise<SocketToClose[] | "refuse">;
  /** The socket said who it is: older sockets of the device, and of the user past the cap, close. */
  identified(socketId: string, token: string, userId: number, perUser: number): Promise<void>;
  closed(socketId: string): Promise<void>;
  /** Says this process's sockets are still open (all of them, after the database was away). */
  alive(
    open: readonly {
      socketId: string;
      address: string;
      token: string | null;
      userId: number | null;
    }[],
  ): Promise<void>;
  /** This process stops: its sockets are gone. */
  leave(): Promise<void>;
}

interface SocketRow {
  socket_id: string;
  user_id: number | null;
}

async function announce(db: Sql, close: readonly SocketToClose[]): Promise<void> {
  if (close.length === 0) return;
  await db.run("DELETE FROM push_sockets WHERE socket_id = ANY(@ids::text[])", {
    ids: close.map((c) => c.socketId),
  });
  // Sent on commit; every process closes the ones it holds.
  await db.notify(CLOSE_CHANNEL, JSON.stringify(close));
}

/** The registry on PostgreSQL, the one database several processes share. */
export function pgSocketRegistry(sql: Sql, processId: string): SocketRegistry {
  const fresh = () => Date.now() - STALE_AFTER_MS;
  return {
    async opened(socketId, address, perAddress, openedAt) {
      return sql.transaction(
        async (db) => {
          const now = Date.now();
          const held = await db.rows<SocketRow>(
            `SELECT socket_id, user_id FROM push_sockets
             WHERE address = @address AND seen_at > @fresh ORDER BY opened_at, socket_id`,
            { address, fresh: fresh() },
          );
          let close: SocketToClose[] = [];
          if (held.length >= perAddress) {
            // The oldest socket that has not said who it is goes first, else the oldest of the
            // user who holds most there (when more than one); else the newcomer is refused.
            const anonymous = held.find((r) => r.user_id === null);
            if (anonymous) close = [{ socketId: anonymous.socket_id, code: TOO_MANY }];
            else {
              const byUser = new Map<number, SocketRow[]>();
              for (const r of held) {
                byUser.set(r.user_id ?? 0, [...(byUser.get(r.user_id ?? 0) ?? []), r]);
              }
              let most: SocketRow[] = [];
              for (const list of byUser.values()) if (list.length > most.length) most = list;
              const oldest = most.length > 1 ? most[0] : undefined;
              if (!oldest) return "refuse" as const;
              close = [{ socketId: oldest.socket_id, code: REPLACED }];
            }
          }
          await db.run(
            `INSERT INTO push_sockets (socket_id, process_id, address, opened_at, seen_at)
             VALUES (@socketId, @processId, @address, @openedAt, @now)`,
            { socketId, processId, address, openedAt, now },
          );
          await announce(db, close);
          return close;
        },
        [`sockets:address:${address}`],
      );
    },

    async identified(socketId, token, userId, perUser) {
      await sql.transaction(
        async (db) => {
          const now = Date.now();
          const updated = await db.row<{ socket_id: string; opened_at: number }>(
            `UPDATE push_sockets SET push_token = @token, user_id = @userId, identified_at = @now
             WHERE socket_id = @socketId RETURNING socket_id, opened_at`,
            { token, userId, now, socketId },
          );
          if (!updated) return;
          const sameDevice = await db.rows<{ socket_id: string; opened_at: number }>(
            `SELECT socket_id, opened_at FROM push_sockets
             WHERE push_token = @token AND socket_id <> @socketId`,
            { token, socketId },
          );
          // The device's newest socket is the one kept, whichever says who it is first: on
          // another process, or under load, the older one's hello can be counted after the newer
          // one's, and closing the newer then would leave the device on the socket it left.
          const isOlder = (r: { socket_id: string; opened_at: number }) =>
            r.opened_at < updated.opened_at ||
            (r.opened_at === updated.opened_at && r.socket_id < socketId);
          const older = sameDevice.filter(isOlder);
          const outdated = older.length < sameDevice.length ? [updated, ...older] : older;
          const pastCap = await db.rows<{ socket_id: string }>(
            `SELECT socket_id FROM push_sockets
             WHERE user_id = @userId AND seen_at > @fresh AND push_token <> @token
             ORDER BY identified_at DESC, socket_id OFFSET @keep`,
            { userId, fresh: fresh(), token, keep: Math.max(0, perUser - 1) },
          );
          await announce(
            db,
            [...outdated, ...pastCap].map((r) => ({ socketId: r.socket_id, code: REPLACED })),
          );
        },
        [`sockets:user:${userId}`],
      );
    },

    async closed(socketId) {
      await sql.run("DELETE FROM push_sockets WHERE socket_id = @socketId", { socketId });
    },

    async alive(open) {
      const now = Date.now();
      await sql.run("UPDATE push_sockets SET seen_at = @now WHERE process_id = @processId", {
        now,
        processId,
      });
      // After an outage (the rows may be gone with a database restored elsewhere) every open
      // socket is there again.
      if (open.length > 0) {
        await sql.run(
          `INSERT INTO push_sockets (socket_id, process_id, address, push_token, user_id, opened_at, identified_at, seen_at)
           SELECT s, @processId, a, t, u, @now, CASE WHEN u IS NULL THEN NULL ELSE @now END, @now
           FROM unnest(@ids::text[], @addresses::text[], @tokens::text[], @users::bigint[]) AS x(s, a, t, u)
           ON CONFLICT (socket_id) DO UPDATE SET seen_at = excluded.seen_at`,
          {
            processId,
            now,
            ids: open.map((o) => o.socketId),
            addresses: open.map((o) => o.address),
            tokens: open.map((o) => o.token),
            users: open.map((o) => o.userId),
          },
        );
      }
      await sql.run("DELETE FROM push_sockets WHERE seen_at <= @stale", {
        stale: now - STALE_AFTER_MS,
      });
    },

    async leave() {
      await sql.run("DELETE FROM push_sockets WHERE process_id = @processId", { processId });
    },
  };
}
