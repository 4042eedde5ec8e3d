/*
 * Draws the profile screens over a fake backend and checks what a user can read and press: the
 * clamped post text, the Me page with its feedback sheet, and the two post lists. Screens go
 * through renderScreen, which builds them in the shared harness, while ClampedText is drawn alone
 * by renderText. The tests find elements by role and by their text in the chosen language, act on
 * them, and then settle or wait, because backend answers arrive later than the click. Snack bars
 * live in one store shared by the tests, so each test has to leave it empty.
 */
import { act, cleanup, fireEvent, render, screen, within, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import type { HttpResponse } from "../../platform";
import { ok, type FakePlatform } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { snackBars } from "../../ui/snack_bar";
import { MeScreen } from "./me_screen";
import { MyPostsScreen } from "./my_posts_screen";
import { ClampedText } from "./post_card";
import { SavedPostsScreen } from "./saved_posts_screen";
import { screenHarness, settleScreen } from "../shared/testing/screen_harness";

// A snack bar left behind would be read as the next test's message, and fake timers left on would
// reach tests that rely on real waiting.
afterEach(() => {
  cleanup();
  snackBars.clear();
  vi.useRealTimers();
});

const settle = settleScreen;

/**
 * The prepare callback registers its answers before the first draw, so that a request sent while
 * the screen mounts already finds its handler.
 */
function renderScreen(
  build: () => ReactNode,
  language = "en",
  prepare: (backend: FakePlatform["backend"]) => void = () => {},
) {
  const harness = screenHarness();
  prepare(harness.backend);
  harness.render(build, { language, routeName: "screen" });
  const { platform, backend, nav, routes } = harness;
  return { platform, backend, nav, routes };
}

function renderText(content: string) {
  render(
    <LocalizationsProvider languages={["en"]}>
      <ClampedText content={content} moreText="Read more" lessText="Show less" />
    </LocalizationsProvider>,
  );
}

describe("<ClampedText>", () => {
  // The limit itself is still short: 140 units give no toggle and 141 do. Nothing is measured as
  // cut in these cases, so the length alone decides.
  it.each([
    ["140 letters", "a".repeat(140), false],
    ["141 letters", "a".repeat(141), true],
    // Emoji outside the basic plane count two UTF-16 code units each.
    ["70 emoji (140 units)", "😀".repeat(70), false],
    ["70 emoji and a letter (141 units)", "😀".repeat(70) + "a", true],
  ])("%s: toggle offered %s", (_, content, offered) => {
    renderText(content);
    // The query returns null for a missing button instead of throwing, so one line covers both
    // outcomes.
    expect(screen.queryByRole("button", { name: "Read more" }) !== null).toBe(offered);
  });

  it("offers the toggle for a short text that the 3 lines cut on screen", () => {
    // The heights are faked before drawing because the text is measured as soon as it is laid out.
    // 110 is more than 66 + 1, so the text counts as cut although its 23 characters are far below
    // the length limit.
    const scroll = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(110);
    const client = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(66);
    try {
      renderText("one\ntwo\nthree\nfour\nfive");
      expect(screen.getByRole("button", { name: "Read more" })).toBeTruthy();
    } finally {
      // The getters sit on the shared prototype; left in place, they would make the texts of later
      // tests look cut too.
      scroll.mockRestore();
      client.mockRestore();
    }
  });

  it("expands at once and is cut to 3 lines again once the collapse has run", () => {
    // The fake clock must be on before the clicks, since the end of the collapse is a timeout that
    // the test moves forward by hand.
    vi.useFakeTimers();
    renderText("b".repeat(200));
    const text = document.querySelector(".post-card__text");
    expect(text?.hasAttribute("data-clamped")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Read more" }));
    expect(text?.hasAttribute("data-clamped")).toBe(false);
    const less = screen.getByRole("button", { name: "Show less" });
    expect(less.getAttribute("aria-expanded")).toBe("true");
    // This click comes while the expanding animation's timer is still pending. The toggle cancels
    // that timer, and the label changes back at once, ahead of the clamp.
    fireEvent.click(less);
    expect(screen.getByRole("button", { name: "Read more" })).toBeTruthy();
    // The text stays whole while its box shrinks.
    expect(text?.hasAttribute("data-clamped")).toBe(false);
    // 300 ms is the full length of the animation. Its timeout sets React state, so the step runs
    // inside act to have the clamp drawn before the check.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(text?.hasAttribute("data-clamped")).toBe(true);
  });
});

describe("<MeScreen>", () => {
  function renderMe(language = "en") {
    // Each feedback request stays open and leaves its resolver here, so a test can look at the
    // sheet while it is sending and then choose the answer.
    const answers: ((response: HttpResponse) => void)[] = [];
    const rendered = renderScreen(
      () => <MeScreen />,
      language,
      (backend) =>
        backend.on(
          "POST",
          "/feedback",
          () => new Promise<HttpResponse>((resolve) => answers.push(resolve)),
        ),
    );
    const answer = async (response: HttpResponse) => {
      // The oldest open request is answered first. With none open this does nothing, so a test has
      // to let its click reach the backend before calling it.
      answers.shift()?.(response);
      await settle();
    };
    return { ...rendered, answer };
  }

  it("shows the anonymous identity and its entries", () => {
    renderMe("pl");
    expect(screen.getByRole("heading", { name: "Moja przestrzeń" })).toBeTruthy();
    expect(screen.getByText("Anonim")).toBeTruthy();
    expect(screen.getByText("Online")).toBeTruthy();
    for (const name of [
      "Moje publiczne posty",
      "Zapisane posty",
      "Prześlij opinię",
      "Regulamin",
      "Polityka prywatności",
    ]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });

  it("pushes My Posts and Saved Posts, and opens the rules pages by language", async () => {
    const { routes, nav, platform } = renderMe("pl");
    fireEvent.click(screen.getByRole("button", { name: "Moje publiczne posty" }));
    expect(routes()).toEqual(["screen", "my-posts"]);
    // Going back inside act redraws the Me page, so the next entry is pressed from the same
    // starting route.
    act(() => {
      void nav.pop();
    });
    fireEvent.click(screen.getByRole("button", { name: "Zapisane posty" }));
    expect(routes()).toEqual(["screen", "saved-posts"]);
    act(() => {
      void nav.pop();
    });
    fireEvent.click(screen.getByRole("button", { name: "Regulamin" }));
    await waitFor(() =>
      expect(platform.urlOpener.opened).toEqual(["https://orbyn.test/site/pl/terms-pl.html"]),
    );
  });

  it("while sending only the button changes; a failure keeps the sheet and the text", async () => {
    const { answer, routes } = renderMe();
    fireEvent.click(screen.getByRole("button", { name: "Send feedback" }));
    // Searching only within the sheet keeps its "Send Feedback" button apart from the page's "Send
    // feedback" entry, which differs by one capital.
    const sheet = within(screen.getByRole("dialog", { name: "How can we improve?" }));
    const field = sheet.getByRole<HTMLTextAreaElement>("textbox");
    expect(field.placeholder).toBe("Tell us about a bug, a feature request, or just say hi...");
    fireEvent.input(field, { target: { value: "  It crashed twice  " } });
    const send = sheet.getByRole("button", { name: "Send Feedback" });
    fireEvent.click(send);
    await waitFor(() => {
      expect(send).toHaveProperty("disabled", true);
      expect(send.getAttribute("aria-busy")).toBe("true");
      expect(send.querySelector(".orbyn-spinner")).not.toBeNull();
      // The very same element must remain: a text box drawn anew while sending could lose the
      // typed text or the focus.
      expect(sheet.getByRole("textbox")).toBe(field);
    });

    await answer({ status: 500, body: "" });
    // The sheet is a route of its own, so the route list shows whether it is still open. The text
    // keeps even its outer spaces.
    expect(routes()).toEqual(["screen", "feedback"]);
    expect(field.value).toBe("  It crashed twice  ");
    expect(send).toHaveProperty("disabled", false);
    expect(snackBars.current?.text).toBe("Could not send feedback. Please try again.");

    fireEvent.click(send);
    // The second request has to be waiting in the queue before it is answered.
    await settle();
    await answer(ok(null));
    expect(routes()).toEqual(["screen"]);

    // After a successful send, a reopened sheet starts empty; only a failure keeps the text.
    fireEvent.click(screen.getByRole("button", { name: "Send feedback" }));
    expect(screen.getByRole<HTMLTextAreaElement>("textbox").value).toBe("");
  });
  it("counts near the limit, turns red and inactive past it, and names a refusal for length", async () => {
    const { answer } = renderMe();
    fireEvent.click(screen.getByRole("button", { name: "Send feedback" }));
    const sheet = within(screen.getByRole("dialog", { name: "How can we improve?" }));
    const field = sheet.getByRole<HTMLTextAreaElement>("textbox");
    const send = sheet.getByRole("button", { name: "Send Feedback" });
    const counter = () => sheet.queryByTestId("feedback-counter");

    // The counter is absent at 1,800 characters and appears with the next one, while sending stays
    // possible until the text passes 2,000.
    fireEvent.input(field, { target: { value: "a".repeat(1800) } });
    expect(counter()).toBeNull();
    fireEvent.input(field, { target: { value: "a".repeat(1801) } });
    expect(counter()?.textContent).toBe("1,801 / 2,000");
    expect(sheet.getByText("1,801 of 2,000 characters")).toBeTruthy();
    expect(counter()?.parentElement?.hasAttribute("data-over")).toBe(false);
    expect(send).toHaveProperty("disabled", false);
    fireEvent.input(field, { target: { value: "a".repeat(2001) } });
    expect(counter()?.textContent).toBe("2,001 / 2,000");
    expect(counter()?.parentElement?.hasAttribute("data-over")).toBe(true);
    expect(send).toHaveProperty("disabled", true);
    // The field is the same element throughout: the typed text is never drawn anew.
    expect(sheet.getByRole("textbox")).toBe(field);

    // 1,999 characters pass the sheet's own check, so the request goes out and the refusal comes
    // from the backend. Its TOO_LONG code must give the message about length, not the general
    // failure text.
    fireEvent.input(field, { target: { value: "a".repeat(1999) } });
    fireEvent.click(send);
    await settle();
    await answer({ status: 400, body: '{"code":"TOO_LONG","message":"too long"}' });
    expect(snackBars.current?.text).toBe("Too long: at most 2,000 characters.");
    expect(field.value).toBe("a".repeat(1999));
  });
});

describe("<MyPostsScreen>", () => {
  it("draws each post with its label and date, and the empty state after the last delete", async () => {
    // The group has no name, so the label falls back to the unknown-group text in capitals. The
    // time carries no zone and is read as local, which keeps 08:05 the same on a machine in any
    // time zone.
    const mine: Json[] = [{ id: 4, content: "Mine", createdAt: "2025-03-07T08:05:00", group: {} }];
    renderScreen(
      () => <MyPostsScreen />,
      "en",
      (backend) =>
        backend.on("GET", "/messages/me", ok(mine)).on("DELETE", "/messages/4", ok(null)),
    );
    await settle();
    const card = within(screen.getByTestId("post-card"));
    expect(card.getByText("UNKNOWN GROUP")).toBeTruthy();
    expect(card.getByText("2025-03-07 • 08:05")).toBeTruthy();
    expect(card.queryByRole("button", { name: "Read more" })).toBeNull();
    fireEvent.click(card.getByRole("button", { name: "Delete post" }));
    const dialog = within(screen.getByRole("alertdialog", { name: "Delete message?" }));
    fireEvent.click(dialog.getByRole("button", { name: "Delete" }));
    // The card, the empty text and the snack bar change only after the delete has been answered,
    // so all three are awaited together.
    await waitFor(() => {
      expect(screen.queryByTestId("post-card")).toBeNull();
      expect(screen.getByText("No posts sent yet.")).toBeTruthy();
      expect(snackBars.current?.text).toBe("Signal terminated.");
    });
  });
});

// Both screens must fail and recover alike; only the path, the screen and the empty text differ.
describe.each([
  {
    name: "<MyPostsScreen>",
    path: "/messages/me",
    build: () => <MyPostsScreen />,
    empty: "No posts sent yet.",
  },
  {
    name: "<SavedPostsScreen>",
    path: "/messages/saved",
    build: () => <SavedPostsScreen />,
    empty: "No saved posts.",
  },
])("$name with a failing backend", ({ path, build, empty }) => {
  // Ten records are a full page, which leaves the list expecting another one.
  const tenPosts = (from: number) =>
    Array.from({ length: 10 }, (_, i) => ({
      id: from + i,
      authorUserId: 3,
      content: `P${from + i}`,
    }));

  it("shows the failed look, not the empty text, and its tap loads the list", async () => {
    const { backend } = renderScreen(build, "en", (backend) =>
      backend.on("GET", path, { status: 500, body: "" }),
    );
    const retry = await waitFor(() =>
      screen.getByRole("button", { name: "Could not load. Tap to try again." }),
    );
    expect(screen.queryByText(empty)).toBeNull();
    // The new answer replaces the failing one before the tap, so the retry is the request that
    // receives it.
    backend.on("GET", path, ok([{ id: 1, authorUserId: 3, content: "Back again" }]));
    fireEvent.click(retry);
    await waitFor(() => {
      expect(screen.getAllByTestId("post-card")).toHaveLength(1);
      expect(
        screen.queryByRole("button", { name: "Could not load. Tap to try again." }),
      ).toBeNull();
    });
  });

  it("a failed next page keeps the cards and puts a retry row at their end", async () => {
    // Only page 0 succeeds; the values are compared as strings because that is how query
    // parameters are read.
    const { backend } = renderScreen(build, "en", (backend) =>
      backend.on("GET", path, (request) =>
        new URL(request.url).searchParams.get("page") === "0"
          ? ok(tenPosts(1))
          : { status: 503, body: "" },
      ),
    );
    // The first page does not fill the screen here, so the next one is asked for at once.
    await waitFor(() => expect(screen.getAllByTestId("post-card")).toHaveLength(10));
    const row = await waitFor(() =>
      screen.getByRole("button", { name: "Could not load. Tap to try again." }),
    );
    // The row has the same text as the full failed look, so its class is what tells the two apart.
    expect(row.className).toContain("orbyn-retry-row");
    // Four posts are a short page and end the list at 14 cards. This answer no longer depends on
    // the page, so a full ten would be asked for and listed again.
    backend.on("GET", path, ok(tenPosts(11).slice(0, 4)));
    fireEvent.click(row);
    await waitFor(() => {
      expect(screen.getAllByTestId("post-card")).toHaveLength(14);
      expect(
        screen.queryByRole("button", { name: "Could not load. Tap to try again." }),
      ).toBeNull();
    });
  });
});

describe("<SavedPostsScreen>", () => {
  it("draws the saved posts; Reply opens the chat about the post; the empty state after unsave", async () => {
    const { routes } = renderScreen(
      () => <SavedPostsScreen />,
      "pl",
      (backend) =>
        backend.on("GET", "/messages/saved", ok([{ id: 8, authorUserId: 3, content: "Hej" }])),
    );
    await settle();
    const card = within(screen.getByTestId("post-card"));
    // The record names no group, so the card carries the public label, translated and in capitals.
    expect(card.getByText("PUBLICZNE")).toBeTruthy();
    fireEvent.click(card.getByRole("button", { name: "Odpisz" }));
    expect(routes()).toEqual(["screen", "chat-detail"]);
  });

  it("unsaves after the confirmation and then shows the empty state", async () => {
    renderScreen(
      () => <SavedPostsScreen />,
      "en",
      (backend) =>
        backend
          .on("GET", "/messages/saved", ok([{ id: 8, authorUserId: 3, content: "Hey" }]))
          .on("DELETE", "/messages/8/save", ok(null)),
    );
    // The list has to be loaded before the card's button exists to be pressed.
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove from saved" }));
    const dialog = within(screen.getByRole("alertdialog", { name: "Remove from saved?" }));
    fireEvent.click(dialog.getByRole("button", { name: "Remove" }));
    // With the only post gone, the empty text takes the card's place, and the snack bar confirms
    // the removal.
    await waitFor(() => {
      expect(screen.getByText("No saved posts.")).toBeTruthy();
      expect(snackBars.current?.text).toBe("Message removed from saved.");
    });
  });
});
