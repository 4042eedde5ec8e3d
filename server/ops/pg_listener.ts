import pg from "pg";

/** Pause before the first attempt to listen again, doubled after each failure up to the cap. */
const FIRST_RETRY_MS = 200;
const MAX_RETRY_MS = 2_000;
/** How often a live listener checks that its connection still carries anything. */
const PROBE_INTERVAL_MS = 5_000;

export interface ListenerLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface ListenerOptions {
  /** The connection's settings (URL, types, time limits). */
  readonly config: pg.ClientConfig;
  readonly channels: readonly string[];
  readonly onNotification: (channel: string, payload: string) => void;
  /**
   * Told when listening is lost (false) and when it is back (true): notifications sent in
   * between never arrive, so whoever relies on them looks again at what they would have said.
   */
  readonly onState: (live: boolean) => void;
  readonly log: ListenerLog;
}

/**
 * One connection that LISTENs on a few channels and keeps listening whatever happens to the
 * database: when the connection is lost (a restart, a failover, a hang its probe notices) it is
 * opened again, after a pause that grows from 200 ms to at most 2 s, for as long as it takes.
 * Each loss and each return is logged once.
 */
export class PgListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  private probe: NodeJS.Timeout | null = null;
  private lostAt: number | null = null;

  constructor(private readonly options: ListenerOptions) {}

  /** Whether notifications reach this process now. */
  get live(): boolean {
    return this.client !== null;
  }

  /** Listens for the first time; a failure here is the caller's (the start fails). */
  async start(): Promise<void> {
    this.client = await this.connect();
    this.startProbe();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client(this.options.config);
    let lost = false;
    const onLost = (reason: string) => {
      if (lost) return;
      lost = true;
      void client.end().catch(() => undefined);
      if (this.client === client) this.lose(reason);
    };
    client.on("error", (error) => onLost(error.message));
    client.on("end", () => onLost("connection closed"));
    client.on("notification", (message) => {
      this.options.onNotification(message.channel, message.payload ?? "");
    });
    try {
      await client.connect();
      for (const channel of this.options.channels) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private lose(reason: string): void {
    this.client = null;
    this.stopProbe();
    if (this.stopped) return;
    this.lostAt = Date.now();
    this.options.log.warn(
      { event: "push_listener_lost", reason },
      "push listener lost its database connection; listening again",
    );
    this.options.onState(false);
    this.schedule();
  }

  private schedule(): void {
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this.failures, MAX_RETRY_MS);
    this.retry = setTimeout(() => void this.again(), delay);
    this.retry.unref();
  }

  private async again(): Promise<void> {
    this.retry = null;
    if (this.stopped) return;
    let client: pg.Client;
    try {
      client = await this.connect();
    } catch {
      this.failures++;
      if (!this.stopped) this.schedule();
      return;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.failures = 0;
    this.options.log.info(
      {
        event: "push_listener_back",
        downMs: this.lostAt === null ? null : Date.now() - this.lostAt,
      },
      "push listener listening again",
    );
    this.lostAt = null;
    this.startProbe();
    this.options.onState(true);
  }

  /** A hung database drops no connection: a trivial statement that gets no answer tells. */
  private startProbe(): void {
    this.stopProbe();
    this.probe = setInterval(() => {
      const client = this.client;
      if (!client) return;
      client.query("SELECT 1").catch((error: unknown) => {
        if (this.client !== client) return;
        void client.end().catch(() => undefined);
        this.lose(error instanceof Error ? error.message : String(error));
      });
    }, PROBE_INTERVAL_MS);
    this.probe.unref();
  }

  private stopProbe(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.stopProbe();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
