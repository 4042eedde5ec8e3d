import type { FastifyInstance } from "fastify";

const METHODS = "GET, POST, PUT, DELETE";
const HEADERS = "Authorization, Content-Type";

/**
 * Cross-origin calls of the API from the origins a setting names, such as the Android app's
 * https://localhost. Its preflight is answered before the identity check, which it could never
 * pass (a preflight carries no token); every other origin gets no CORS answer at all, so the
 * browser keeps its pages out. Credentials (cookies) are never allowed: the API reads the bearer
 * token only.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    if (path !== "/api" && !path.startsWith("/api/")) return undefined;
    const origin = request.headers.origin;
    reply.header("Vary", "Origin");
    if (typeof origin !== "string" || !allowed.has(origin)) return undefined;
    reply.header("Access-Control-Allow-Origin", origin);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      await reply
        .code(204)
        .header("Access-Control-Allow-Methods", METHODS)
        .header("Access-Control-Allow-Headers", HEADERS)
        .header("Access-Control-Max-Age", "600")
        .send();
      return reply;
    }
    return undefined;
  });
}
