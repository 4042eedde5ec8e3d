/**
 * Build settings, read once from Vite's environment. Every default points at the local backend
 * served on the page's own origin, so a plain build runs against `npm start`.
 */
declare const __ORBYN_FIREBASE_CONFIG__: Record<string, string>;

export interface BuildSettings {
  /** Base URL of the backend contract; paths such as "/users/sync" are appended to it. */
  readonly backendBaseUrl: string;
  /** Base address of the website that holds the rules pages and the support site. */
  readonly websiteBaseUrl: string;
  /** Host name shown as the support link's text. */
  readonly supportHost: string;
  /** Firebase web configuration, from the JSON file named by ORBYN_FIREBASE_CONFIG_FILE. */
  readonly firebaseConfig: Readonly<Record<string, string>>;
  /** Address of the Authentication emulator, or "" to use the real service. */
  readonly authEmulatorUrl: string;
  /** Which push adapter to use: "local" (the local backend's WebSocket) or "fcm". */
  readonly pushAdapter: "local" | "fcm";
  /** Address of the local backend's push socket. */
  readonly localPushUrl: string;
  /** Public key of the Firebase project's web push key pair, for FCM in a browser; "" for none. */
  readonly fcmVapidKey: string;
}

function absolute(url: string, origin: string): string {
  return new URL(url, origin).toString().replace(/\/$/, "");
}

export function readBuildSettings(
  env: Record<string, string | undefined>,
  origin: string,
): BuildSettings {
  const website = absolute(env.ORBYN_WEBSITE_BASE_URL ?? "/site", origin);
  const backend = absolute(env.ORBYN_BACKEND_BASE_URL ?? "/api", origin);
  const push = new URL(env.ORBYN_LOCAL_PUSH_URL ?? "/local-push", origin);
  if (push.protocol === "http:") push.protocol = "ws:";
  if (push.protocol === "https:") push.protocol = "wss:";
  return {
    backendBaseUrl: backend,
    websiteBaseUrl: website,
    supportHost: env.ORBYN_SUPPORT_HOST || new URL(website).host,
    firebaseConfig: __ORBYN_FIREBASE_CONFIG__,
    authEmulatorUrl: env.ORBYN_AUTH_EMULATOR_URL ?? "http://127.0.0.1:9099",
    pushAdapter: env.ORBYN_PUSH_ADAPTER === "fcm" ? "fcm" : "local",
    localPushUrl: push.toString(),
    fcmVapidKey: env.ORBYN_FCM_VAPID_KEY?.trim() ?? "",
  };
}

let cached: BuildSettings | undefined;

/** The settings of this build, read on first use. */
export function buildSettings(): BuildSettings {
  cached ??= readBuildSettings(
    import.meta.env as Record<string, string | undefined>,
    globalThis.location?.origin ?? "http://127.0.0.1:8080",
  );
  return cached;
}
