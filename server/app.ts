import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { bearerToken, firebaseVerifier, type TokenVerifier } from "./auth.ts";
import { ensureUser, openDb, type Db } from "./db.ts";
import { ApiError } from "./errors.ts";
import { faultReader } from "./faults.ts";
import { registerCors } from "./cors.ts";
import { createFcmSender } from "./fcm_sender.ts";
import { PushHub } from "./push.ts";
import { registerChatRoutes } from "./routes/chats.ts";
import { registerGroupRoutes } from "./routes/groups.ts";
import { registerMessageRoutes } from "./routes/messages.ts";
import { registerModerationRoutes } from "./routes/moderation.ts";
import { registerUserRoutes } from "./routes/users.ts";
import { ensureReferenceData } from "./seed.ts";
import { readSettings, type ServerSettings } from "./settings.ts";

export interface ServerOptions {
  /** Settings; missing members come from the environment and its defaults. */
  settings?: Partial<ServerSettings>;
  /** An open database to use instead of opening `settings.dbPath`. */
  db?: Db;
  /** Token verification; firebase-admin with the configured project by default. */
  verifier?: TokenVerifier;
}

export interface OrbynServer {
  app: FastifyInstance;
  db: Db;
  push: PushHub;
  settings: ServerSettings;
  /** Stops listening, closes sockets and the database. */
  close(): Promise<void>;
}

export interface RouteContext {
  db: Db;
  push: PushHub;
}

const SITE_DIR = join(fileURLToPath(new URL(".", import.meta.url)), "site");

function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: Record<string, string> = { code: error.code, message: error.message };
  if (error.member !== undefined) body.member = error.member;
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
  const settings: ServerSettings = { ...readSettings(), ...options.settings };
  const db = options.db ?? openDb(settings.dbPath);
  const verifier =
    options.verifier ?? firebaseVerifier(settings.projectId, settings.authEmulatorHost);
  ensureReferenceData(db);
  const push = new PushHub(db, verifier, createFcmSender(settings.fcmServiceAccountFile, db));
  const faults = faultReader(db);

  const app = Fastify({
    logger: settings.logRequests ? { level: "info" } : false,
    bodyLimit: 64 * 1024,
    // Query values stay texts: every number in a query is checked by pattern, so a body member
    // sent as "7" where 7 is expected is refused instead of silently converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    forceCloseConnections: true,
  });

  // Clients send Content-Type application/json on every request, also on DELETE without a body;
  // an empty body is therefore "no body". Anything else must be JSON (a non-JSON body is a 400).
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (typeof body === "string" && body.trim() === "") {
      done(null, undefined);
      return;
    }
    void defaultJson(request, String(body), (error, value) => {
      if (error) done(new ApiError(400, "INVALID_JSON", "The body is not valid JSON", "body"));
      else done(null, value);
    });
  });

  // Set by the identity hook on every /api request before any handler runs.
  app.decorateRequest("user", null as never);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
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
    console.error(`Internal error on ${request.method} ${request.routeOptions.url ?? "?"}:`, error);
    return sendError(reply, new ApiError(500, "INTERNAL", "Internal server error"));
  });

  registerCors(app, settings.corsOrigins);

  // Faults, identity and the ban apply to every /api path, known or not.
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    if (path !== "/api" && !path.startsWith("/api/")) return;
    const { latencyMs, errorRate } = faults();
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (errorRate > 0 && Math.random() < errorRate) {
      await sendError(reply, new ApiError(500, "INJECTED_FAULT", "Injected fault"));
      return reply;
    }
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      await sendError(reply, new ApiError(401, "UNAUTHORIZED", "Missing or malformed token"));
      return reply;
    }
    let uid: string;
    try {
      uid = (await verifier.verify(token)).uid;
    } catch {
      await sendError(reply, new ApiError(401, "UNAUTHORIZED", "Invalid or expired token"));
      return reply;
    }
    const user = ensureUser(db, uid);
    if (user.banned) {
      await sendError(reply, new ApiError(403, "USER_BANNED", "User is banned"));
      return reply;
    }
    request.user = { id: user.id, uid: user.uid };
    return undefined;
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 } });

  const context: RouteContext = { db, push };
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
    pushScope.get("/local-push", { websocket: true }, (socket) => push.accept(socket));
  });

  // The website base address has no trailing slash, and it is the support page itself.
  app.get("/site", async (_request, reply) => reply.redirect("/site/", 301));
  await app.register(fastifyStatic, {
    root: SITE_DIR,
    prefix: "/site/",
    decorateReply: false,
    index: ["index.html"],
  });

  const hasApp = existsSync(join(settings.staticDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: "/",
      wildcard: true,
      setHeaders(reply, path) {
        // The shell must be re-read on every visit; hashed assets may be kept.
        if (path.endsWith("index.html")) reply.header("Cache-Control", "no-cache");
        else if (path.includes("/assets/"))
          reply.header("Cache-Control", "public, max-age=31536000, immutable");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    if (path.startsWith("/api") || path.startsWith("/site") || request.method !== "GET") {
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

  let closed = false;
  return {
    app,
    db,
    push,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      push.close();
      await app.close();
      if (!options.db) db.close();
    },
  };
}

/** Builds the server and listens on the configured host and port (0 picks a free port). */
export async function startServer(
  options: ServerOptions = {},
): Promise<OrbynServer & { origin: string }> {
  const server = await buildServer(options);
  await server.app.listen({ host: server.settings.host, port: server.settings.port });
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : server.settings.port;
  return { ...server, origin: `http://${server.settings.host}:${port}` };
}
