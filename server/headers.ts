import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerSettings } from "./settings.ts";

/** The identity service's own endpoints, which the app calls when it uses the real service. */
export const IDENTITY_ORIGINS = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
] as const;

/**
 * The Content-Security-Policy of every answer. The app is served from this origin and runs
 * only its own bundled scripts, styles and fonts; it talks to this origin (the API, and the
 * push socket, named as ws/wss too for browsers whose 'self' leaves sockets out: the socket
 * address of `appOrigin`, the configured origin, never the request's Host header), to the
 * identity service (the emulator the server trusts, or the real service) and to the origins of
 * ORBYN_CSP_CONNECT_SRC. Shared cards are drawn into data: and blob: images (the drawing sets
 * a base address of this origin to read the bundled fonts). Inline script, plugins, framing
 * and a base address elsewhere are refused.
 */
export function contentSecurityPolicy(settings: ServerSettings, appOrigin: string): string {
  const identity = settings.authEmulatorHost
    ? [`http://${settings.authEmulatorHost}`]
    : [...IDENTITY_ORIGINS];
  const sockets = appOrigin === "" ? [] : [appOrigin.replace(/^http/, "ws")];
  const connect = ["'self'", ...sockets, ...identity, ...settings.cspConnectSrc];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const isApi = (request: FastifyRequest) => {
  const path = request.url.split("?", 1)[0] ?? "";
  return path === "/api" || path.startsWith("/api/");
};

/** Adds the security headers to every answer, errors and 404s included. */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  // The configured origin, else the address the server listens on (known once it listens).
  const appOrigin = () => {
    if (settings.publicOrigin !== "") return settings.publicOrigin;
    const address = app.server.address();
    if (typeof address !== "object" || address === null) return "";
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("Content-Security-Policy", contentSecurityPolicy(settings, appOrigin()));
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    // Answers of the API are about one user and change all the time: no cache keeps them.
    if (isApi(request)) reply.header("Cache-Control", "no-store");
    return payload;
  });
}
