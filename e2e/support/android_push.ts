import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startServer, type OrbynServer } from "../../server/app.ts";
import { buildApp } from "./build_app";

/** The Firebase services the FCM web adapter calls from the page. */
export const FCM_WEB_ORIGINS = [
  "https://fcmregistrations.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
] as const;

/** The public key of a fresh P-256 pair, as a Firebase project's web push (VAPID) key. */
export function vapidKey(): string {
  const { publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const jwk = publicKey.export({ format: "jwk" });
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x ?? "", "base64url"),
    Buffer.from(jwk.y ?? "", "base64url"),
  ]);
  return raw.toString("base64url");
}

export interface FcmApp {
  readonly origin: string;
  readonly server: OrbynServer & { origin: string };
  stop(): Promise<void>;
}

/**
 * The app built with ORBYN_PUSH_ADAPTER=fcm, served by a server of its own (its own database)
 * that trusts the shared stack's Authentication emulator.
 */
export async function startFcmApp(emulatorHost: string): Promise<FcmApp> {
  const dir = mkdtempSync(join(tmpdir(), "orbyn-e2e-fcm-"));
  const firebaseFile = join(dir, "firebase.json");
  writeFileSync(
    firebaseFile,
    JSON.stringify({
      apiKey: "demo-orbyn-local-key",
      authDomain: "demo-orbyn.firebaseapp.com",
      projectId: "demo-orbyn",
      appId: "1:000000000000:web:0000000000000000000000",
      messagingSenderId: "000000000000",
    }),
  );
  const appDir = join(dir, "app");
  await buildApp(appDir, {
    ORBYN_PUSH_ADAPTER: "fcm",
    ORBYN_FCM_VAPID_KEY: vapidKey(),
    ORBYN_FIREBASE_CONFIG_FILE: firebaseFile,
    ORBYN_AUTH_EMULATOR_URL: `http://${emulatorHost}`,
  });
  const server = await startServer({
    settings: {
      host: "127.0.0.1",
      port: 0,
      dbPath: join(dir, "orbyn.db"),
      staticDir: appDir,
      authEmulatorHost: emulatorHost,
      projectId: "demo-orbyn",
      // What a server of a web build with FCM is told: the page registers its token there.
      cspConnectSrc: [...FCM_WEB_ORIGINS],
    },
  });
  return {
    origin: server.origin,
    server,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Stand-ins for what headless Chromium lacks: a notification permission the journey sets (the
 * headless shell reports "denied" even once granted) and a push service (it has none, so a push
 * subscription cannot be made). The page's own code, firebase/messaging and the service worker
 * run unchanged; the journey answers Firebase's two registration services itself.
 */
export async function installPushStandIns(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const key = "__e2e_notification_permission";
    Object.defineProperty(Notification, "permission", {
      configurable: true,
      get: () => localStorage.getItem(key) ?? "default",
    });
    Notification.requestPermission = () => {
      localStorage.setItem(key, "granted");
      return Promise.resolve("granted");
    };
    const subscription = {
      endpoint: "https://push.invalid/e2e-subscription",
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: (name: string) => new Uint8Array(name === "auth" ? 16 : 65).fill(7).buffer,
      toJSON: () => ({ endpoint: "https://push.invalid/e2e-subscription", keys: {} }),
      unsubscribe: () => Promise.resolve(true),
    };
    let subscribed = false;
    PushManager.prototype.getSubscription = () =>
      Promise.resolve(subscribed ? (subscription as unknown as PushSubscription) : null);
    PushManager.prototype.subscribe = () => {
      subscribed = true;
      const count = Number(localStorage.getItem("__e2e_subscribes") ?? "0") + 1;
      localStorage.setItem("__e2e_subscribes", String(count));
      return Promise.resolve(subscription as unknown as PushSubscription);
    };
  });
}

/** Answers Firebase Installations and FCM registrations; counts what the page asked. */
export async function answerFirebaseServices(page: Page, token: string) {
  const asked = { installations: 0, registrations: 0 };
  await page.context().route("https://firebaseinstallations.googleapis.com/**", async (route) => {
    asked.installations++;
    await route.fulfill({
      json: {
        name: "projects/demo-orbyn/installations/cE2eFidAAAAAAAAAAAAAAA",
        fid: "cE2eFidAAAAAAAAAAAAAAA",
        refreshToken: "e2e-refresh",
        authToken: { token: "e2e-installation-auth", expiresIn: "604800s" },
      },
    });
  });
  await page.context().route("https://fcmregistrations.googleapis.com/**", async (route) => {
    asked.registrations++;
    await route.fulfill({ json: { token } });
  });
  return asked;
}

/** Delivers a push to the page's service worker, as the browser's push service would. */
export async function deliverPush(page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on(
      "ServiceWorker.workerRegistrationUpdated",
      (event: {
        registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[];
      }) => {
        const found = event.registrations.find((r) => r.scopeURL === origin + "/" && !r.isDeleted);
        if (found) resolve(found.registrationId);
      },
    );
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}
