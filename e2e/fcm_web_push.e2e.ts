import {
  answerFirebaseServices,
  deliverPush,
  installPushStandIns,
  startFcmApp,
  type FcmApp,
} from "./support/android_push";
import { expect, homeShell, skipOnboarding, stack, test } from "./support/fixtures";

/** In the form FCM gives its tokens: installation id, a colon, the registration. */
const WEB_TOKEN = "cE2eFidAAAAAAAAAAAAAAA:APA91bE2eWebRegistrationToken0123456789abcdef";

let app: FcmApp;
test.beforeAll(async () => {
  app = await startFcmApp(stack.emulatorHost);
});
test.afterAll(async () => {
  await app?.stop();
});

async function deviceTokens(): Promise<string[]> {
  const rows = await app.server.backend.sql.rows<{ push_token: string }>(
    "SELECT push_token FROM devices",
  );
  return rows.map((row) => row.push_token);
}

test("with FCM the web app registers its worker, takes a token only once notifications are allowed, and gets foreground pushes", async ({
  page,
}) => {
  await installPushStandIns(page);
  const asked = await answerFirebaseServices(page, WEB_TOKEN);

  await skipOnboarding(page);
  await page.goto(app.origin + "/");
  await expect(homeShell(page)).toBeVisible();
  const worker = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.scriptURL,
  );
  expect(worker).toBe(app.origin + "/sw.js");

  // Registered without a token: nothing asked the browser for a subscription or Firebase for one.
  expect(asked).toEqual({ installations: 0, registrations: 0 });
  expect(await page.evaluate(() => localStorage.getItem("__e2e_subscribes"))).toBeNull();
  expect(await deviceTokens()).toEqual([]);

  // The user allows notifications (the system prompt answers yes); the next start registers the token.
  await page.evaluate(() => Notification.requestPermission());
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await expect.poll(deviceTokens).toEqual([WEB_TOKEN]);
  expect(asked.registrations).toBe(1);

  // A chat push while the app is visible reaches it through the worker and lights the Inbox dot.
  await page.route("**/api/chat/unread/status", () => {});
  const inboxDot = homeShell(page).getByRole("button", { name: "Inbox" }).getByTestId("nav-dot");
  await expect(inboxDot).toHaveCount(0);
  await deliverPush(page, app.origin, {
    from: "000000000000",
    priority: "high",
    fcmMessageId: "e2e-1",
    data: {
      type: "chat_message",
      chatId: "41",
      senderUid: "someone",
      content: "Hello through FCM",
      sentAt: new Date().toISOString(),
      senderUserId: "9",
    },
  });
  await expect(inboxDot).toBeVisible({ timeout: 5_000 });
});
