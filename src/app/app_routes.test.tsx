/*
 * Runs a tapped chat notification through the app's own route steps and compares the route names
 * left on the stack. Each stack is bound to the global navigatorKey first, because the steps find
 * their navigator only through that key. With the banned screen on the stack, a tap must be
 * refused and leave it alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bannedUserScreenRoute } from "./banned_user_screen";
import { NavigatorState, Route, navigatorKey, type AnyRoute } from "../ui/navigator";
import { notificationRouteSteps, showBannedUserScreen } from "./app_routes";
import { routeTappedMessage } from "./notification_routing";

const tap = { data: { chatId: "12", senderUserId: "7" } };
let unbind: () => void = () => {};
afterEach(() => unbind());

function boundStack(first: AnyRoute): NavigatorState {
  const nav = new NavigatorState({ initialRoute: first, animate: false });
  unbind = navigatorKey.bind(nav);
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe("a tapped notification on the app's navigator", () => {
  it("leaves the home shell, the chat list and the chat", () => {
    const nav = boundStack(new Route({ name: "initialization", build: () => null }));
    expect(routeTappedMessage(tap, notificationRouteSteps)).toBe(true);
    // The feed step clears the stack before the two pushes, so the start route is missing here.
    expect(names(nav)).toEqual(["feed", "chat-list", "chat-detail"]);
  });

  it("does not replace the banned screen, whether it came first or after a chat", () => {
    const banned = boundStack(bannedUserScreenRoute());
    expect(routeTappedMessage(tap, notificationRouteSteps)).toBe(false);
    expect(names(banned)).toEqual(["banned"]);

    const nav = boundStack(new Route({ name: "initialization", build: () => null }));
    // This tap is accepted, so the ban has three routes to clear.
    routeTappedMessage(tap, notificationRouteSteps);
    showBannedUserScreen();
    expect(routeTappedMessage(tap, notificationRouteSteps)).toBe(false);
    expect(names(nav)).toEqual(["banned"]);
  });
});
