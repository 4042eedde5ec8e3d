import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import {
  bearerToken,
  firebaseVerifier,
  IdentityUnavailableError,
  type TokenVerifier,
} from "./auth.ts";
import { openBackend, type Backend } from "./backend.ts";
import type { RouteContext } from "./context.ts";
import { ApiError, badRequest } from "./errors.ts";
import { faultsPlugin } from "./faults.ts";
import { registerCors } from "./cors.ts";
import { createFcmSender } from "./fcm_sender.ts";
import { registerSecurityHeaders } from "./headers.ts";
import { OPENAPI_PATH, openApiDocument, registerOpenApi } from "./openapi.ts";
import { clientAddress, malformedMember, writer } from "./http_util.ts";
import { RateLimiter, type Limits } from "./limits.ts";
import { PushHub } from "./push.ts";
import { cachedVerifier } from "./token_cache.ts";
import { registerChatRoutes } from "./routes/chats.ts";
import { registerGroupRoutes } from "./routes/groups.ts";
import { registerMessageRoutes } from "./routes/messages.ts";
import { registerModerationRoutes } from "./routes/moderation.ts";
import { registerUserRoutes } from "./routes/users.ts";
import { readSettings, type ServerSettings } from "./settings.ts";
import { addressKey } from "./address_key.ts";
import { databaseUnavailable, unavailableAnswer } from "./ops/db_errors.ts";
import { registerHealth } from "./ops/health.ts";
import { registerMetrics } from "./ops/metrics.ts";
import { loggerOptions, registerRequestId } from "./ops/request_log.ts";
import { registerStopHooks, stopServing, type StopOutcome } from "./ops/shutdown.ts";
import { StartRefused } from "./ops/start_refused.ts";

export { StartRefused };

export interface ServerOptions {
  /** Settings; missing members (and limits) come from the environment and its defaults. */
  settings?: Partial<Omit<ServerSettings, "limits">> & { limits?: Partial<Limits> };
  /** Token verification; firebase-admin with the configured project by default. */
  verifier?: TokenVerifier;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
}

export interface OrbynServer {
  app: FastifyInstance;
  backend: Backend;
  push: PushHub;
  settings: ServerSettings;
  /** Whether a stop has been asked for (readiness then says so). */
  readonly stopping: boolean;
  /**
   * Stops taking connections, closes push sockets, lets requests in flight finish (within the
   * shutdown grace time), stores what pushes are queued and closes the database.
   */
  close(): Promise<StopOutcome>;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

const HERE = fileURLToPath(new URL(".", import.meta.url));
const SITE_DIR = join(HERE, "site");
/** robots.txt and favicon.ico, the two files browsers and crawlers ask every site for. */
const PUBLIC_DIR = join(HERE, "public");

function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: Record<string, string> = { code: error.code, message: error.message };
  if (error.member !== undefined) body.member = error.member;
  if (error.headers) reply.headers(error.headers);
  return reply.code(error.status).type("application/json; charset=utf-8").send(body);
}

/** Turns a schema error into the member it is about: "body/content …" names "content". */
function validationMember(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.validationContext ?? "body";
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === "string") return missing;
  const path = first.instancePath.split("/").filter(Boolean);
  return path[0] ?? error.validationContext ?? "body";
}

/** Builds the whole server (API, local push, website pages, app) without listening. */
export async function buildServer(options: ServerOptions = {}): Promise<OrbynServer> {
  const defaults = readSettings();
  const settings: ServerSettings = {
    ...defaults,
    ...options.settings,
    limits: { ...defaults.limits, ...options.settings?.limits },
  };
  const backend = await openBackend(settings);
  const { store } = backend;
  const verifier =
    options.verifier ??
    cachedVerifier(firebaseVerifier(settings.projectId, settings.authEmulatorHost));
  const push = new PushHub(
    backend.push,
    verifier,
    settings.limits,
    createFcmSender(settings.fcmServiceAccountFile, (token) => backend.push.dropDevice(token)),
  );
  await push.start();

  const app = Fastify({
    ...loggerOptions({
      ...(options.logStream ? { stream: options.logStream } : {}),
      lines: settings.logRequests,
      address: settings.ops.logAddresses
        ? (request) => clientAddress(request, settings.clientAddressHeader)
        : null,
    }),
    bodyLimit: 64 * 1024,
    // Query values stay texts: every number in a query is checked by pattern, so a body member
    // sent as "7" where 7 is expected is refused instead of silently converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // A request that reaches a stopping process on a connection it already had is served (and
    // its answer closes the connection): a 503 would lose it for no reason.
    return503OnClosing: false,
  });

  let stopping = false;
  registerRequestId(app);
  registerStopHooks(app, () => stopping);
  const metrics = registerMetrics(
    app,
    { pool: backend.pool, openPushSockets: () => push.openSockets },
    { token: settings.ops.metricsToken, addressHeader: settings.clientAddressHeader },
  );
  push.onDelivered = () => metrics.pushesDelivered.inc();
  push.log = app.log;
  registerHealth(app, {
    pingDatabase: () => backend.ping(),
    pushListening: () => push.listening,
    stopping: () => stopping,
  });

  // Clients send Content-Type application/json on every request, also on DELETE without a body;
  // an empty body is therefore "no body". Anything else must be JSON (a non-JSON body is a 400).
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, bytes, done) => {
    // Bytes that are not UTF-8 would be read as U+FFFD, a text the client never sent.
    let body: string;
    try {
      body = strictUtf8.decode(bytes as Buffer);
    } catch {
      done(badRequest("body", "The body is not valid UTF-8"));
      return;
    }
    if (body.trim() === "") {
      done(null, undefined);
      return;
    }
    void defaultJson(request, body, (error, value) => {
      if (error) {
        done(new ApiError(400, "INVALID_JSON", "The body is not valid JSON", "body"));
        return;
      }
      // "\ud800" is valid JSON but no text: it would be stored as U+FFFD, a different text
      // that may even be longer than the limit that was checked. "\u0000" neither store keeps.
      const member = malformedMember(value);
      if (member !== undefined) {
        done(badRequest(member, `${member} holds a lone surrogate or NUL, which is not text`));
        return;
      }
      done(null, value);
    });
  });

  registerSecurityHeaders(app, settings);
  await registerOpenApi(app);

  // Set by the identity hook on every /api request before any handler runs.
  app.decorateRequest("user", null as never);

  /** When a request last logged the database unavailable, and how many were alike since. */
  let unavailableLoggedAt = 0;
  let unavailableSince = 0;
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.status === 429) metrics.refusals.inc({ code: error.code });
      else if (error.status >= 500) metrics.errors.inc({ code: error.code });
      return sendError(reply, error);
    }
    const unavailable = databaseUnavailable(error);
    if (unavailable) {
      const answer = unavailableAnswer(unavailable);
      metrics.errors.inc({ code: answer.code });
      // One line a second at most: an outage under load would otherwise write one per request.
      const now = Date.now();
      if (now - unavailableLoggedAt >= 1_000) {
        request.log.warn(
          { err: error, code: answer.code, alike: unavailableSince },
          "database unavailable",
        );
        unavailableLoggedAt = now;
        unavailableSince = 0;
      } else unavailableSince++;
      return sendError(reply, answer);
    }
    if (error.validation) {
      const member = validationMember(error);
      return sendError(
        reply,
        new ApiError(400, "VALIDATION_ERROR", `${member}: ${error.message}`, member),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendError(reply, new ApiError(status, error.code ?? "BAD_REQUEST", error.message));
    }
    // The error's own text and stack only: never the request's body or headers.
    request.log.error(
      { err: error, method: request.method, route: request.routeOptions.url ?? null },
      "internal error",
    );
    metrics.errors.inc({ code: "INTERNAL" });
    return sendError(reply, new ApiError(500, "INTERNAL", "Internal server error"));
  });

  registerCors(app, settings.corsOrigins);

  // Test machinery, only where a setting asks for it; ahead of the identity check.
  if (settings.faults) await app.register(faultsPlugin, { sql: backend.sql, sendError });

  // Identity and the ban apply to every /api path, known or not, but a public route's.
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    if (path !== "/api" && !path.startsWith("/api/")) return;
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      await sendError(reply, new ApiError(401, "UNAUTHORIZED", "Missing or malformed token"));
      return reply;
    }
    let uid: string;
    try {
      uid = (await verifier.verify(token)).uid;
    } catch (error) {
      // A token that could not be checked is not a bad token: the app must not be told to
      // sign in again because the identity service is out of reach.
      const refusal =
        error instanceof IdentityUnavailableError
          ? new ApiError(503, "IDENTITY_UNAVAILABLE", "The identity service cannot be reached")
          : new ApiError(401, "UNAUTHORIZED", "Invalid or expired token");
      await sendError(reply, refusal);
      return reply;
    }
    const user = await store.users.ensure(uid);
    if (user.banned) {
      push.closeUser(user.id);
      await sendError(reply, new ApiError(403, "USER_BANNED", "User is banned"));
      return reply;
    }
    request.user = { id: user.id, uid: user.uid };
    return undefined;
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 } });

  const limiter = new RateLimiter(backend.rates, settings.limits);
  const context: RouteContext = {
    store,
    push,
    settings,
    metrics,
    limit: (kind, request) => limiter.take(kind, writer(request, settings.clientAddressHeader)),
  };
  // What the API is, readable by anybody: it holds nothing of any user.
  app.get(OPENAPI_PATH, { schema: { hide: true }, config: { public: true } }, async () =>
    openApiDocument(app),
  );
  await app.register(
    async (api) => {
      registerUserRoutes(api, context);
      registerMessageRoutes(api, context);
      registerChatRoutes(api, context);
      registerModerationRoutes(api, context);
      registerGroupRoutes(api, context);
    },
    { prefix: "/api" },
  );

  app.register(async (pushScope) => {
    pushScope.get("/local-push", { websocket: true }, (socket, request) =>
      push.accept(socket, addressKey(clientAddress(request, settings.clientAddressHeader))),
    );
  });

  // The website base address has no trailing slash, and it is the support page itself.
  app.get("/site", async (_request, reply) => reply.redirect("/site/", 301));
  await app.register(fastifyStatic, {
    root: SITE_DIR,
    prefix: "/site/",
    decorateReply: false,
    index: ["index.html"],
  });

  for (const [file, type] of [
    ["robots.txt", "text/plain; charset=utf-8"],
    ["favicon.ico", "image/x-icon"],
  ] as const) {
    const body = readFileSync(join(PUBLIC_DIR, file));
    app.get(`/${file}`, async (_request, reply) =>
      reply.type(type).header("Cache-Control", "public, max-age=86400").send(body),
    );
  }

  const hasApp = existsSync(join(settings.staticDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: "/",
      wildcard: true,
      // The build writes .br and .gz beside every text asset; the best one the browser takes
      // is sent.
      preCompressed: true,
      // Never a source map, should a build have left one behind.
      allowedPath: (path) => !path.endsWith(".map"),
      setHeaders(reply, sent) {
        // The shell must be re-read on every visit; hashed assets may be kept. A compressed
        // copy is the file it was made from.
        const path = sent.replace(/\.(br|gz)$/, "");
        if (path.endsWith("index.html")) reply.header("Cache-Control", "no-cache");
        else if (path.includes("/assets/"))
          reply.header("Cache-Control", "public, max-age=31536000, immutable");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    // A path that names a file is a missing file, never the app: anything under /assets/, and
    // any path whose last part has an extension, read after decoding ("x.js.map%3F").
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = path;
    }
    const last = decoded.split("/").at(-1) ?? "";
    const namesFile = decoded.startsWith("/assets/") || /\.[A-Za-z0-9]+/.test(last);
    if (
      path.startsWith("/api") ||
      path.startsWith("/site") ||
      namesFile ||
      request.method !== "GET"
    ) {
      return sendError(reply, new ApiError(404, "NOT_FOUND", "Not found"));
    }
    if (!hasApp) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet. Run `npx vite build` (or `npm start`, which builds it).");
    }
    // Paths of the single-page app that are not files get the app's shell.
    return reply.header("Cache-Control", "no-cache").sendFile("index.html", settings.staticDir);
  });

  let closing: Promise<StopOutcome> | null = null;
  return {
    app,
    backend,
    push,
    settings,
    get stopping() {
      return stopping;
    },
    close() {
      closing ??= (async () => {
        stopping = true;
        const outcome = await stopServing(
          app,
          () => push.closeSockets(),
          settings.ops.shutdownGraceMs,
        );
        // After the requests: what they queued is stored (and announced to the other processes).
        await push.close();
        limiter.close();
        await backend.close();
        return outcome;
      })();
      return closing;
    },
  };
}

/** Whether `host` is an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    bare === "localhost" ||
    bare === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

/**
 * Refuses to listen where other machines can reach the server while it accepts the emulator's
 * unsigned tokens: anybody could then sign in as any uid. A setting lifts it on purpose.
 */
export function checkEmulatorTrust(settings: ServerSettings): void {
  if (!settings.authEmulatorHost || settings.allowRemoteEmulator || isLoopback(settings.host)) {
    return;
  }
  throw new StartRefused(
    `Refusing to listen on ${settings.host}: the server accepts unsigned tokens of the ` +
      `Authentication emulator (${settings.authEmulatorHost}), so anyone who reaches it could act ` +
      `as any user. Listen on a loopback address (ORBYN_HOST=127.0.0.1), verify real tokens ` +
      `(ORBYN_AUTH_EMULATOR_PORT=off with a real ORBYN_PROJECT_ID), or set ` +
      `ORBYN_ALLOW_REMOTE_EMULATOR=1 if every machine that can reach ${settings.host} is trusted.`,
  );
}

/** Builds the server and listens on the configured host and port (0 picks a free port). */
export async function startServer(
  options: ServerOptions = {},
): Promise<OrbynServer & { origin: string }> {
  const server = await buildServer(options);
  try {
    checkEmulatorTrust(server.settings);
  } catch (error) {
    await server.close();
    throw error;
  }
  await server.app.listen({ host: server.settings.host, port: server.settings.port });
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : server.settings.port;
  return Object.assign(server, { origin: `http://${server.settings.host}:${port}` });
}
