/*
 * Renders the group screens over a fake backend and checks what the user sees when a load fails or
 * a description nears its limit. Each test takes a harness from renderScreen, sets the backend's
 * answers where it needs them, and only then mounts the screen. The load tests start with a
 * failing answer and look for the retry button; two of them then let the backend recover and press
 * it. The description test types texts of chosen lengths and reads the counter and the Create
 * button.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatGroup } from "../../models/chat_group";
import type { HttpRequest } from "../../platform";
import { ok } from "../../platform/fakes";
import { snackBars } from "../../ui/snack_bar";
import { CreateGroupScreen } from "./create_group_screen";
import { GroupPostsScreen } from "./group_posts_screen";
import { MyGroupsScreen } from "./my_groups_screen";
import { screenHarness, settleScreen } from "../shared/testing/screen_harness";

// How the group screens draw a failed load and a text near its limit.

afterEach(() => {
  cleanup();
  // The snack bars are shared across tests and live outside the rendered tree, so unmounting alone
  // might leave a message for the next test.
  snackBars.clear();
});

const settle = settleScreen;

function renderScreen(build: () => React.ReactNode, language = "en") {
  const harness = screenHarness();
  // Mounting is left to the test, so that its answers are registered before the screen sends its
  // first request.
  const mount = () => harness.render(build, { language });
  return { backend: harness.backend, mount };
}

/**
 * A request without a page parameter counts as page 0, since Number(null) is 0.
 */
const pageOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get("page"));

describe("a failed load", () => {
  it.each([
    ["en", "Could not load. Tap to try again.", "Your groups will appear here"],
    ["pl", "Nie udało się wczytać. Dotknij, aby spróbować ponownie.", "Tu pojawią się Twoje grupy"],
  ])(
    "of My Groups (%s) draws the retry, not the empty state; the retry loads again",
    async (language, retry, emptyTitle) => {
      const s = renderScreen(() => <MyGroupsScreen />, language);
      // Read anew on every request, so changing it later lets the retry succeed without
      // registering another answer.
      let status = 500;
      s.backend.on("GET", "/groups/my-groups", () =>
        status === 200 ? ok({ content: [] }) : { status, body: "" },
      );
      s.mount();
      const button = await waitFor(() => screen.getByRole("button", { name: retry }));
      // A failed load must not look like having no groups.
      expect(screen.queryByRole("heading", { name: emptyTitle })).toBeNull();
      // The Join and Create bar floats over the body in every look.
      expect(
        screen.getByRole("button", { name: language === "en" ? "Join" : "Dołącz" }),
      ).toBeTruthy();
      status = 200;
      fireEvent.click(button);
      await waitFor(() => {
        expect(screen.queryByRole("button", { name: retry })).toBeNull();
        expect(screen.getByRole("heading", { name: emptyTitle })).toBeTruthy();
      });
    },
  );

  it("of a group's posts draws the retry in place of the empty group", async () => {
    const s = renderScreen(() => (
      <GroupPostsScreen group={new ChatGroup({ id: 5, name: "Five" })} />
    ));
    s.backend.on("GET", "/messages/group/5", { status: 503, body: "" });
    s.mount();
    // The missing text proves little alone, as it may also be missing while the load runs; the
    // retry button shows that the failure was drawn.
    await waitFor(() => {
      expect(screen.queryByText("No messages in this group.")).toBeNull();
      expect(
        screen.getByRole("button", { name: "Could not load. Tap to try again." }),
      ).toBeTruthy();
    });
  });

  it("of a later page ends the list in a retry row, which asks for that page again", async () => {
    const s = renderScreen(() => (
      <GroupPostsScreen group={new ChatGroup({ id: 5, name: "Five" })} />
    ));
    let failing = true;
    s.backend.on("GET", "/messages/group/5", (request) => {
      const page = pageOf(request);
      // Page 0 succeeds even while failing is set, so the list has rows for the retry to follow.
      if (page > 0 && failing) return { status: 500, body: "" };
      const count = page === 0 ? 20 : 2;
      // Page 0 gives the IDs 1 to 20 and page 1 gives 21 and 22, so no ID appears twice.
      return ok(Array.from({ length: count }, (_, i) => ({ id: page * 20 + i + 1, content: "p" })));
    });
    s.mount();
    await settle();
    // jsdom has no layout: the first page counts as not filling the screen, so page 1 is asked.
    await settle();
    const asked = () => s.backend.requestsTo("GET", "/messages/group/5").map(pageOf);
    expect(asked()).toEqual([0, 1]);
    const retry = screen.getByRole("button", { name: "Could not load. Tap to try again." });
    // The retry must sit in the last item of the list, below the posts already loaded.
    expect(retry.closest("li")?.parentElement?.lastElementChild).toBe(retry.closest("li"));
    failing = false;
    fireEvent.click(retry);
    await waitFor(() => {
      // The retry asks for page 1 alone; page 0 is not loaded again.
      expect(asked()).toEqual([0, 1, 1]);
      expect(
        screen.queryByRole("button", { name: "Could not load. Tap to try again." }),
      ).toBeNull();
      // 20 posts and 2 more make 22; a retry row left behind would make 23.
      expect(screen.getAllByRole("listitem")).toHaveLength(22);
    });
  });
});

describe("<CreateGroupScreen> near the description's limit", () => {
  it("shows no counter up to 450 characters, then one that turns red past 500 and makes Create inactive", () => {
    const s = renderScreen(() => <CreateGroupScreen />);
    s.mount();
    const description = screen.getByLabelText("Description (optional)");
    const create = () => screen.getByRole("button", { name: "Create Private Group" });
    // The counter appears only when the length is greater than the limit times COUNTER_FROM, so
    // 450 of 500 still shows none and 451 is the first to show it.
    fireEvent.input(description, { target: { value: "d".repeat(450) } });
    expect(screen.queryByText(/characters$/)).toBeNull();
    fireEvent.input(description, { target: { value: "d".repeat(451) } });
    const counter = () => document.querySelector<HTMLElement>(".create-group__counter")!;
    expect(screen.getByText("451 of 500 characters")).toBeTruthy();
    // The counter holds its text twice: a short form hidden from assistive technology, and the
    // full sentence found above.
    const shown = counter().querySelector('[aria-hidden="true"]')?.textContent;
    expect([shown, counter().hasAttribute("data-over")]).toEqual(["451 / 500", false]);
    // The name is still empty here, yet Create is active: canCreate looks only at the running
    // request and the description, and the name is validated on pressing.
    expect(create().hasAttribute("disabled")).toBe(false);
    // Being over means strictly longer than the limit, so 501 is the first length that blocks
    // Create.
    fireEvent.input(description, { target: { value: "d".repeat(501) } });
    expect(screen.getByText("501 of 500 characters")).toBeTruthy();
    expect(counter().hasAttribute("data-over")).toBe(true);
    expect(description.getAttribute("aria-invalid")).toBe("true");
    expect(create().hasAttribute("disabled")).toBe(true);
  });
});
