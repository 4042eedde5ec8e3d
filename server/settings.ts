import { resolve } from "node:path";
import { readLimits, type Limits } from "./limits.ts";
import { readOpsSettings, requestLinesOn, type OpsSettings } from "./ops/ops_settings.ts";

/** Everything the server can be told from outside. Each value has a local default. */
export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Path of the SQLite database file; ":memory:" keeps everything in memory. */
  readonly dbPath: string;
  /**
   * A PostgreSQL URL (ORBYN_DATABASE_URL=postgres://…) to keep everything there instead of in
   * the SQLite file; "" for SQLite.
   */
  readonly databaseUrl: string;
  /**
   * "host:port" of the Firebase Authentication emulator whose tokens are accepted, or "" to
   * verify real Firebase tokens.
   */
  readonly authEmulatorHost: string;
  readonly projectId: string;
  /** Folder of the built app, served at "/". */
  readonly staticDir: string;
  /**
   * Whether to write one log line per request (never bodies, tokens or queries): on where the
   * server runs for real, off on a developer's machine; ORBYN_LOG_REQUESTS=1/0 decides.
   */
  readonly logRequests: boolean;
  /** Stopping, health, metrics, log and database-wait settings. */
  readonly ops: OpsSettings;
  /**
   * Whether the server injects the faults the admin command sets (delays, errors, answers
   * dropped) and shows them at /api/test/faults: test machinery, on for npm start and tests.
   */
  readonly faults: boolean;
  /** Rate limits, caps and time-outs (ORBYN_LIMIT_*). */
  readonly limits: Limits;
  /**
   * Origins the app may connect to besides its own and the identity service, as a
   * Content-Security-Policy source list (ORBYN_CSP_CONNECT_SRC, blank-separated).
   */
  readonly cspConnectSrc: readonly string[];
  /**
   * Whether the server may accept the emulator's unsigned tokens while listening on an address
   * other machines can reach (ORBYN_ALLOW_REMOTE_EMULATOR=1). Off by default: anyone who can
   * reach such a server could then sign in as any uid.
   */
  readonly allowRemoteEmulator: boolean;
  /**
   * The origin the app is served from as its users see it (ORBYN_PUBLIC_ORIGIN, such as
   * https://orbyn.example); its socket addresses go into the Content-Security-Policy. When
   * unset, the address the server listens on.
   */
  readonly publicOrigin: string;
  /**
   * A request header that the proxy in front of the server sets to the client's address
   * (ORBYN_CLIENT_ADDRESS_HEADER, such as x-forwarded-for); its last entry is the one that
   * proxy added. Unset: the peer's address, and no header is believed.
   */
  readonly clientAddressHeader: string;
  // --- production: FCM and the Android app's origin ---
  /** Service account JSON file for sending through FCM; "" sends through the local push only. */
  readonly fcmServiceAccountFile: string;
  /** Origins whose pages may call the API from another origin (the Android app's https://localhost). */
  readonly corsOrigins: readonly string[];
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

/** A source list of origins ("https://a.example wss://b.example"); anything else is refused. */
function cspSources(text: string): string[] {
  const sources = text.split(/[\s,]+/).filter(Boolean);
  for (const source of sources) {
    if (!/^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(source)) {
      throw new Error(`ORBYN_CSP_CONNECT_SRC: ${source} is not an origin such as https://host`);
    }
  }
  return sources;
}

/** "https://localhost, https://app.example" → its origins; anything but an origin is refused. */
function corsOrigins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (value ?? "").split(",").map((part) => part.trim())) {
    if (item === "") continue;
    let origin: string;
    try {
      origin = new URL(item).origin;
    } catch {
      origin = "null";
    }
    if (origin === "null" || origin !== item.replace(/\/$/, "")) {
      throw new Error(`ORBYN_CORS_ORIGINS: "${item}" is not an origin such as https://localhost`);
    }
    origins.push(origin);
  }
  return origins;
}

function publicOrigin(value: string | undefined): string {
  if (value === undefined || value === "") return "";
  let origin = "null";
  try {
    origin = new URL(value).origin;
  } catch {
    // Refused below.
  }
  if (!/^https?:\/\//.test(origin) || origin !== value.replace(/\/$/, "")) {
    throw new Error(
      `ORBYN_PUBLIC_ORIGIN: "${value}" is not an origin such as https://orbyn.example`,
    );
  }
  return origin;
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined || value === "") return "";
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error("ORBYN_DATABASE_URL must be a postgres:// URL");
  }
  return value;
}

function headerName(value: string | undefined): string {
  const name = (value ?? "").trim().toLowerCase();
  if (name !== "" && !/^[a-z0-9-]{1,64}$/.test(name)) {
    throw new Error(`ORBYN_CLIENT_ADDRESS_HEADER: "${value}" is not a header name`);
  }
  return name;
}

/** Reads the settings from the environment (ORBYN_*), falling back to the local defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const projectId = env.ORBYN_PROJECT_ID ?? "demo-orbyn";
  let authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST ?? "";
  if (authEmulatorHost === "") {
    // Emulator tokens are unsigned, so they are trusted by default only for a "demo-" project,
    // which has no real accounts; a real project must ask for the emulator explicitly.
    const emulatorPort =
      env.ORBYN_AUTH_EMULATOR_PORT ?? (projectId.startsWith("demo-") ? "9099" : "off");
    // "off" (or an empty value) makes the server verify real tokens of the project.
    if (emulatorPort !== "" && emulatorPort !== "off") {
      authEmulatorHost = `127.0.0.1:${port(emulatorPort, 9099, "ORBYN_AUTH_EMULATOR_PORT")}`;
    }
  }
  const dbPath = env.ORBYN_DB ?? "data/orbyn.db";
  return {
    host: env.ORBYN_HOST ?? "127.0.0.1",
    port: port(env.ORBYN_PORT, 8080, "ORBYN_PORT"),
    dbPath: dbPath === ":memory:" ? dbPath : resolve(dbPath),
    databaseUrl: databaseUrl(env.ORBYN_DATABASE_URL),
    authEmulatorHost,
    projectId,
    staticDir: resolve(env.ORBYN_STATIC_DIR ?? "dist"),
    logRequests: requestLinesOn(env, authEmulatorHost === ""),
    ops: readOpsSettings(env),
    faults: env.ORBYN_FAULTS === "1",
    limits: readLimits(env),
    cspConnectSrc: cspSources(env.ORBYN_CSP_CONNECT_SRC ?? ""),
    allowRemoteEmulator: env.ORBYN_ALLOW_REMOTE_EMULATOR === "1",
    fcmServiceAccountFile: env.ORBYN_FCM_SERVICE_ACCOUNT
      ? resolve(env.ORBYN_FCM_SERVICE_ACCOUNT)
      : "",
    corsOrigins: corsOrigins(env.ORBYN_CORS_ORIGINS),
    publicOrigin: publicOrigin(env.ORBYN_PUBLIC_ORIGIN),
    clientAddressHeader: headerName(env.ORBYN_CLIENT_ADDRESS_HEADER),
  };
}
