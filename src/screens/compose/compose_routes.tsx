// The door of the compose folder. The compose screen loads as its own chunk when first opened.
import { Route } from "../../ui/navigator";
import { lazyScreen } from "../../ui/lazy_screen";

const SendMessageScreen = lazyScreen(() => import("./send_message_screen"));

/** The compose screen as a page pushed from the home shell's Add tab. */
export function sendMessageScreenRoute(): Route<void> {
  return new Route<void>({ name: "send-message", build: () => <SendMessageScreen /> });
}

/** The compose screen as a full-screen dialog, as onboarding's last page opens it. */
export function sendMessageDialogRoute(): Route<void> {
  return new Route<void>({
    name: "send-message",
    kind: "fullscreenDialog",
    build: () => <SendMessageScreen />,
  });
}
