/*
 * Drives the rendered compose screen as a user does, finding controls by role and name, over a
 * fake platform and backend. A helper renders a home page, pushes the compose route on top of it
 * and returns the means to type and inspect; the tests then follow the text to the request, the
 * snack bar and the stack of routes. The route stack matters because sending closes the screen and
 * may leave a permission dialog above home. State kept on the device lives in the harness, so a
 * test that reopens the screen must pass the first harness on.
 */
import { act, cleanup, fireEvent, screen, within, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ok, type FakeAnswer } from "../../platform/fakes";
import { showDialog } from "../../ui/dialogs";
import { Route, type RouteKind } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { NotificationHelper } from "../../utils/notification_helper";
import { SendMessageScreen } from "./send_message_screen";
import { TYPE_STEP_MS } from "./typewriter";
import { screenHarness, settleScreen } from "../shared/testing/screen_harness";

afterEach(() => {
  cleanup();
  // The snack bars outlive a rendered tree, so a message from one test would otherwise be read by
  // the next.
  snackBars.clear();
});

const settle = settleScreen;

const groupRecords = [
  { id: 1000, name: "Night owls", privateGroup: true },
  { id: 1001, name: "Book club", privateGroup: true },
];

/**
 * Opens the compose screen above a home page. By default the user has no groups and a post
 * succeeds; groupsAnswer takes precedence over groups, and can be a function that delays its
 * answer.
 */
function renderCompose(
  options: {
    language?: string;
    groups?: unknown[];
    groupsAnswer?: FakeAnswer;
    kind?: RouteKind;
    sendStatus?: number;
    sendBody?: string;
    harness?: ReturnType<typeof screenHarness>;
  } = {},
) {
  const harness = options.harness ?? screenHarness();
  const { platform, nav } = harness;
  platform.backend.on(
    "GET",
    "/groups/my-groups",
    options.groupsAnswer ?? ok({ content: options.groups ?? [] }),
  );
  platform.backend.on("POST", "/messages", {
    status: options.sendStatus ?? 200,
    body: options.sendBody ?? "{}",
  });
  // The real helper runs over the fake platform, so the tests cover its decision to ask as well as
  // the dialog's place in the stack.
  const helper = new NotificationHelper({
    push: platform.push,
    preferences: platform.preferences,
    clock: platform.clock,
    log: platform.log,
    showPermissionDialog: () =>
      showDialog<boolean>(nav, {
        name: "permission",
        barrierDismissible: false,
        build: (close) => (
          <div role="alertdialog" aria-label="Stay in touch!">
            <button type="button" onClick={() => close(false)}>
              Not now
            </button>
          </div>
        ),
      }),
  });
  // A harness passed in already has its home page on the screen; rendering again would put up a
  // second tree. The language option therefore has no effect on reuse.
  if (!options.harness) harness.render(() => <p>home</p>, { language: options.language ?? "en" });
  // The void drops what push returns, so act gets a plain synchronous callback and not a promise
  // that nobody awaits.
  act(
    () =>
      void nav.push(
        new Route({
          name: "send-message",
          kind: options.kind ?? "page",
          build: () => (
            <SendMessageScreen requestPermission={(s) => helper.checkAndRequestPermission(s)} />
          ),
        }),
      ),
  );
  // Looked up anew at each call, so the helper keeps working after the field has been redrawn.
  const field = () => screen.getByRole("textbox");
  const type = (text: string) =>
    act(() => void fireEvent.input(field(), { target: { value: text } }));
  return { harness, platform, nav, field, type };
}

const sendButton = (name = "Send Anonymously") => screen.getByRole("button", { name });

describe("<SendMessageScreen>", () => {
  it("draws the title, the reach tabs and the eight topics with the first selected", async () => {
    renderCompose();
    await waitFor(() => {
      expect(screen.getByRole("heading", { name: "New Post" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Everyone" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
    });
    const topics = within(screen.getByRole("group", { name: "Topic" })).getAllByRole("button");
    expect(topics.map((chip) => chip.textContent)).toEqual([
      "Casual Chat",
      "Advice",
      "Secrets & Confessions",
      "Need Support",
      "Singles",
      "Rant",
      "Roleplay",
      "LGBTQ+",
    ]);
    // Exactly one chip is pressed, the first, and the other seven are explicitly false.
    expect(topics.map((chip) => chip.getAttribute("aria-pressed"))).toEqual([
      "true",
      ...Array<string>(7).fill("false"),
    ]);
  });

  it("types the placeholder on the clock while the field is empty, and hides it on input", async () => {
    const { platform, type } = renderCompose();
    await waitFor(() => expect(platform.clock.pendingTimers).toBeGreaterThan(0));
    // Two steps of the clock type two letters, with the bar as the cursor behind them.
    act(() => platform.clock.advance(TYPE_STEP_MS * 2));
    expect(screen.getByTestId("compose-placeholder").textContent).toBe("No|");
    type("H");
    expect(screen.queryByTestId("compose-placeholder")).toBeNull();
    type("");
    // Emptying the field starts the placeholder over from no letters instead of going on after the
    // two already typed.
    expect(screen.getByTestId("compose-placeholder").textContent).toBe("|");
  });

  it("the send control fills towards 25 units and reacts from the 25th on", async () => {
    const { type } = renderCompose();
    await settle();
    // 24 of 25 units fill 96 per cent, one short of what the control needs.
    type("x".repeat(24));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("compose-fill").style.width).toBe("96%");
    // Twenty-three letters and an emoji are 24 visible characters but 25 UTF-16 units, as the
    // emoji takes two. The control becomes active, so it is units that count.
    type("x".repeat(23) + "🙂");
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByTestId("compose-fill").style.width).toBe("100%");
  });

  it("the group sheet lists the groups, marks the chosen one and closes on a choice", async () => {
    const { nav } = renderCompose({ groups: groupRecords });
    await settle();
    act(() => screen.getByRole("button", { name: "Private Group" }).click());
    expect(screen.getByText("Group")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Select Group" }).click());
    const sheet = within(screen.getByRole("dialog", { name: "Select Target Group" }));
    act(() => sheet.getByRole("button", { name: "Book club" }).click());
    // The choice takes the sheet off the stack and leaves the compose screen open.
    expect(nav.routes.map((r) => r.name)).toEqual(["home", "send-message"]);
    // The selector now bears the chosen group's name, so the sheet is reopened through that name.
    act(() => screen.getByRole("button", { name: "Book club" }).click());
    const again = within(screen.getByRole("dialog", { name: "Select Target Group" }));
    expect(again.getByRole("button", { name: "Book club" }).getAttribute("aria-current")).toBe(
      "true",
    );
    expect(again.getByRole("button", { name: "Night owls" }).hasAttribute("aria-current")).toBe(
      false,
    );
  });

  it("a sheet opened before the groups arrive shows them once they do", async () => {
    let release: () => void = () => {};
    // The promise's resolver is taken out so that the test decides when the groups arrive; the
    // sheet is opened before that.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    renderCompose({
      groupsAnswer: async () => {
        await arrived;
        return ok({ content: groupRecords });
      },
    });
    act(() => screen.getByRole("button", { name: "Private Group" }).click());
    act(() => screen.getByRole("button", { name: "Select Group" }).click());
    expect(screen.getByText("Your groups will appear here.")).toBeTruthy();
    release();
    // The sheet is not reopened: the one already showing must take up the groups by itself.
    await settle();
    const sheet = within(screen.getByRole("dialog", { name: "Select Target Group" }));
    // The groups are the sheet's only buttons and stand in the order in which the backend gave
    // them.
    expect(sheet.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Night owls",
      "Book club",
    ]);
  });

  it("the sheet without groups says so, in Polish too", async () => {
    renderCompose({ language: "pl" });
    await settle();
    act(() => screen.getByRole("button", { name: "Grupa prywatna" }).click());
    act(() => screen.getByRole("button", { name: "Wybierz grupę" }).click());
    expect(screen.getByText("Tu pojawią się Twoje grupy.")).toBeTruthy();
  });

  // Run for both ways of opening the screen, since closing must work the same for a page and for a
  // full-screen dialog.
  it.each<RouteKind>(["page", "fullscreenDialog"])(
    "after a post (%s) the screen closes and the permission dialog shows over the screen below",
    async (kind) => {
      const { nav, type, platform } = renderCompose({ kind });
      await settle();
      // The text is exactly 25 units long, the emoji counting two, so it just passes the minimum.
      type("I need advice on this. 🙂");
      await act(async () => sendButton().click());
      await waitFor(() => {
        expect(snackBars.current?.text).toBe("Sent. No one knows it’s you.");
        // The compose route is gone and the dialog stands directly on home; a dialog opened before
        // the closing would have the compose route below it.
        expect(nav.routes.map((r) => r.name)).toEqual(["home", "permission"]);
        expect(screen.getByRole("alertdialog", { name: "Stay in touch!" })).toBeTruthy();
      });
      const sent = platform.backend.requestsTo("POST", "/messages")[0];
      // The untouched form posts under the first topic, and the body names no group because the
      // reach is everyone.
      expect(JSON.parse(String(sent?.body))).toEqual({
        content: "I need advice on this. 🙂",
        topic: "RANDOM",
      });
    },
  );

  it("a failed send keeps the text on the screen and shows the red message", async () => {
    const { nav, type, field } = renderCompose({ sendStatus: 500 });
    await settle();
    type("I need advice on this. 🙂");
    await act(async () => sendButton().click());
    await waitFor(() => {
      expect(snackBars.current?.text).toBe("Something went wrong. Try again.");
      // The screen stays open and no permission dialog appears, as nothing was posted.
      expect(nav.routes.map((r) => r.name)).toEqual(["home", "send-message"]);
      expect((field() as HTMLTextAreaElement).value).toBe("I need advice on this. 🙂");
    });
  });

  // The Polish figures have no separator: four-digit numbers are written there without grouping,
  // unlike the English 1,801.
  it.each([
    ["en", "1,801 / 2,000", "1,801 of 2,000 characters", "2,001 / 2,000"],
    ["pl", "1801 / 2000", "1801 z 2000 znaków", "2001 / 2000"],
  ])(
    "a counter shows near the longest post and turns red past it (%s)",
    async (language, near, spoken, past) => {
      const { type } = renderCompose({ language });
      await settle();
      const send = () => screen.getByRole("button", { name: /Send|Wyślij/ }) as HTMLButtonElement;
      // 1,800 is the last length without a counter and 1,801 the first with one, which fixes the
      // edge from both sides.
      type("x".repeat(1800));
      expect(screen.queryByTestId("compose-counter")).toBeNull();
      type("x".repeat(1801));
      expect(screen.getByTestId("compose-counter").textContent).toBe(near);
      // The spoken form is a text of its own, since a slash between two numbers reads poorly
      // aloud.
      expect(screen.getByText(spoken)).toBeTruthy();
      expect(screen.getByTestId("compose-counter").parentElement?.hasAttribute("data-over")).toBe(
        false,
      );
      // The counter is only a notice at this length; sending stops once the limit of 2,000 is
      // passed, as 2,001 shows below.
      expect(send().disabled).toBe(false);
      type("x".repeat(2001));
      expect(screen.getByTestId("compose-counter").textContent).toBe(past);
      expect(screen.getByTestId("compose-counter").parentElement?.hasAttribute("data-over")).toBe(
        true,
      );
      expect(send().disabled).toBe(true);
    },
  );

  it("text of only blanks keeps the send control inactive", async () => {
    const { type } = renderCompose();
    await settle();
    // Forty units are well past the minimum of 25, so it is the lack of visible text that holds
    // the control back, not the length.
    type(" \n".repeat(20));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("a refusal for length names the limit and keeps the text", async () => {
    // The status alone would not tell this refusal from another bad request; the code in the body
    // names the cause. The short text passes the screen's own check, so the refusal really comes
    // from the backend.
    const { type, field } = renderCompose({
      sendStatus: 400,
      sendBody: JSON.stringify({ code: "TOO_LONG", message: "too long", member: "content" }),
    });
    await settle();
    type("I need advice on this. 🙂");
    await act(async () => sendButton().click());
    await waitFor(() => {
      expect(snackBars.current?.text).toBe("Too long: at most 2,000 characters.");
      expect((field() as HTMLTextAreaElement).value).toBe("I need advice on this. 🙂");
    });
  });

  it("closed by the cross, the screen opens again with what was typed and chosen", async () => {
    const first = renderCompose({ groups: groupRecords });
    await settle();
    act(() => screen.getByRole("button", { name: "Private Group" }).click());
    act(() => screen.getByRole("button", { name: "Select Group" }).click());
    // Reach, group and text are all changed from their defaults, so finding them later cannot be a
    // matter of a fresh form.
    act(() => screen.getByRole("button", { name: "Book club" }).click());
    first.type("Half a thought I want to finish later");
    act(() => screen.getByRole("button", { name: "Close" }).click());
    // The first screen must have left the stack before the second is pushed, or two text fields
    // could be found at once.
    await waitFor(() => expect(first.nav.routes.map((r) => r.name)).toEqual(["home"]));

    // The same harness means the same preferences, which is where the draft waits between the two
    // screens.
    const again = renderCompose({ harness: first.harness, groups: groupRecords });
    await waitFor(() => {
      expect((again.field() as HTMLTextAreaElement).value).toBe(
        "Half a thought I want to finish later",
      );
      expect(
        screen.getByRole("button", { name: "Private Group" }).getAttribute("aria-pressed"),
      ).toBe("true");
      // The group shows by its name on the selector, whether from the kept draft or from the list
      // loaded since.
      expect(screen.getByRole("button", { name: "Book club" })).toBeTruthy();
    });
  });
});
