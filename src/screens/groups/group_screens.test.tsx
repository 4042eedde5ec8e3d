/*
 * Renders the group screens in jsdom through the shared harness and checks them from the outside:
 * roles, labels, routes, requests and shared text. A test builds the harness with `renderScreen`,
 * registers the backend answers it needs and then calls `mount`, since a screen may ask for its
 * data as soon as it is drawn. Answers arrive asynchronously, so checks on loaded content come
 * after `settle` or inside `waitFor`. The posts screen also depends on measured heights, which
 * `layout` supplies.
 */
import { act, cleanup, fireEvent, screen, within, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatGroup } from "../../models/chat_group";
import { ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { snackBars } from "../../ui/snack_bar";
import { CreateGroupScreen } from "./create_group_screen";
import { GroupBrowserScreen } from "./group_browser_screen";
import { GroupPostsScreen } from "./group_posts_screen";
import { MyGroupsScreen } from "./my_groups_screen";
import { screenHarness, settleScreen } from "../shared/testing/screen_harness";

// `snackBars` is one object shared by the tests here, so a message left by one could still be
// `current` in the next.
afterEach(() => {
  cleanup();
  snackBars.clear();
});

const settle = settleScreen;

/**
 * `mount` is handed back and not called here, so that routes can be registered before the first
 * request goes out. The language decides the labels a test can search for.
 */
function renderScreen(build: () => React.ReactNode, language = "en") {
  const harness = screenHarness();
  const mount = () => harness.render(build, { language });
  const { platform, backend, nav, routes } = harness;
  return { platform, backend, nav, mount, routes };
}

describe("<MyGroupsScreen>", () => {
  it("shows the empty state with the info link, and the Join and Create buttons above it", async () => {
    const s = renderScreen(() => <MyGroupsScreen />);
    s.backend.on("GET", "/groups/my-groups", ok({ content: [] }));
    s.mount();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: "Your groups will appear here" })).toBeTruthy(),
    );
    for (const name of ["Join", "Create", "Refresh"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    fireEvent.click(screen.getByRole("button", { name: "Find out more about groups" }));
    const sheet = screen.getByRole("dialog", { name: "About Private Groups" });
    expect(within(sheet).getAllByRole("listitem")).toHaveLength(3);
  });

  it("offers Access Keys to the creator and Leave to a member; the dialog shows N/A for no password", async () => {
    const s = renderScreen(() => <MyGroupsScreen />);
    const groups: Json[] = [
      { id: 1, name: "Mine", description: "", userIsCreator: true },
      { id: 2, name: "Theirs", description: "Talk about books", userIsCreator: false },
    ];
    s.backend.on("GET", "/groups/my-groups", ok({ content: groups }));
    s.mount();
    await settle();
    const [mine, theirs] = screen.getAllByRole("listitem");
    expect(within(mine!).queryByRole("button", { name: "Leave" })).toBeNull();
    expect(within(theirs!).queryByRole("button", { name: "Access Keys" })).toBeNull();
    expect(within(theirs!).getByText("Talk about books").getAttribute("dir")).toBe("auto");
    expect(mine!.querySelector(".group-item__description")).toBeNull();
    fireEvent.click(within(mine!).getByRole("button", { name: "Access Keys" }));
    const dialog = screen.getByRole("alertdialog", { name: "Access Details" });
    expect(within(dialog).getByText("N/A")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Share Access Details" }));
    await waitFor(() => {
      // Name, a blank line, then id and password; N/A goes into the shared text as well because
      // the record carries no password.
      expect(s.platform.share.shared).toEqual([{ text: "Mine\n\nGroup ID: 1\nPassword: N/A" }]);
      expect(screen.queryByRole("alertdialog")).toBeNull();
    });
  });

  it("loads the list again when the join screen is left after a failed join", async () => {
    const s = renderScreen(() => <MyGroupsScreen />);
    s.backend.on("GET", "/groups/my-groups", ok({ content: [] }));
    s.backend.on("POST", "/groups/join", { status: 403, body: "" });
    s.mount();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await waitFor(() => expect(s.routes()).toEqual(["home", "group-browser"]));
    // A function, so that each `waitFor` round counts afresh: 1 after mounting and while the join
    // screen is on top, 2 once it is left.
    const loads = () => s.backend.requestsTo("GET", "/groups/my-groups").length;
    expect(loads()).toBe(1);
    // `void` drops the promise, which keeps this `act` synchronous; a callback that returns a
    // promise would make an `act` that has to be awaited.
    act(() => void s.nav.maybePop());
    await waitFor(() => {
      expect(s.routes()).toEqual(["home"]);
      expect(loads()).toBe(2);
    });
  });
});

describe("<GroupBrowserScreen>", () => {
  it("gives the ID a numeric keyboard that keeps what was typed, and the password no corrections", async () => {
    const s = renderScreen(() => <GroupBrowserScreen />, "pl");
    s.mount();
    const id = screen.getByLabelText("ID grupy");
    const password = screen.getByLabelText("Hasło");
    // A field of type number would give an empty value for "12abc"; as text with a numeric
    // keyboard it keeps the typed characters, so the screen can refuse them with a message and not
    // take them for group 12.
    expect([id.getAttribute("type"), id.getAttribute("inputmode")]).toEqual(["text", "numeric"]);
    expect(password.getAttribute("type")).toBe("password");
    expect(password.getAttribute("autocapitalize")).toBe("off");
    expect(password.getAttribute("autocorrect")).toBe("off");
    expect(password.getAttribute("spellcheck")).toBe("false");
    fireEvent.input(id, { target: { value: "12abc" } });
    expect((id as HTMLInputElement).value).toBe("12abc");
    fireEvent.click(screen.getByRole("button", { name: "Dołącz" }));
    await waitFor(() =>
      expect(snackBars.current?.text).toBe("Nieprawidłowy format ID (musi być liczbą)."),
    );
  });
});

describe("<CreateGroupScreen>", () => {
  it("gives way to the created screen, so Done leads back past it", async () => {
    const s = renderScreen(() => null);
    s.backend.on("POST", "/groups", ok({ id: 77 }));
    s.mount();
    act(() => void s.nav.push({ name: "create-group", build: () => <CreateGroupScreen /> }));
    // The spaces around the name must be gone in the sentence below. The backend answers with an
    // id alone, so the name there comes from this field.
    fireEvent.input(screen.getByLabelText("Name"), { target: { value: " Owls " } });
    fireEvent.click(screen.getByRole("button", { name: "Create Private Group" }));
    // `create-group` is no longer on the stack: the created screen took its place, which is why
    // Done reaches home.
    await waitFor(() => expect(s.routes()).toEqual(["home", "group-created"]));
    // The name sits in an element of its own, so the sentence is spread over several nodes and a
    // text query for the whole of it would not match.
    const line = document.querySelector(".group-created__line")!;
    expect(line.textContent).toBe("Your private group 'Owls' is active.");
    // The name is isolated inside the sentence, so its direction cannot reorder the words around it.
    expect(
      within(line as HTMLElement)
        .getByText("Owls")
        .getAttribute("dir"),
    ).toBe("auto");
    expect(screen.getByText("77")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(s.routes()).toEqual(["home"]);
  });
});

describe("<GroupPostsScreen>", () => {
  const group = (description = "") => new ChatGroup({ id: 5, name: "Five", description });

  /** Gives elements of a class the layout jsdom does not compute. */
  function layout(className: string, metrics: { scrollHeight: number; clientHeight: number }) {
    const proto = HTMLElement.prototype;
    const original = {
      scrollHeight: Object.getOwnPropertyDescriptor(proto, "scrollHeight"),
      clientHeight: Object.getOwnPropertyDescriptor(proto, "clientHeight"),
    };
    for (const key of ["scrollHeight", "clientHeight"] as const) {
      Object.defineProperty(proto, key, {
        configurable: true,
        // The getter sits on the prototype and serves many elements, so it looks at `this`: one
        // with the class reports the given metrics, another reports 0 for both heights.
        get(this: HTMLElement) {
          return this.classList.contains(className) ? metrics[key] : 0;
        },
      });
    }
    return () => {
      for (const key of ["scrollHeight", "clientHeight"] as const) {
        const descriptor = original[key];
        if (descriptor) Object.defineProperty(proto, key, descriptor);
      }
    };
  }

  it("gives others' posts the chat button and own posts the delete icon; an own post without id has neither", async () => {
    const s = renderScreen(() => <GroupPostsScreen group={group()} />);
    s.backend.on(
      "GET",
      "/messages/group/5",
      ok([
        { id: 1, content: "theirs", authorUserId: 9 },
        { id: 2, content: "mine", authorUserId: 4, mine: true },
        { content: "mine without id", mine: true },
      ]),
    );
    s.mount();
    await settle();
    // Ownership decides which button a post can have, and an own post also needs an id, since the
    // delete is sent by id. The first record has no `mine` and counts as someone else's.
    const [theirs, mine, noId] = screen.getAllByRole("listitem");
    expect(within(theirs!).getByRole("button", { name: "Private Chat" })).toBeTruthy();
    expect(within(theirs!).queryByRole("button", { name: "Delete" })).toBeNull();
    expect(within(mine!).getByRole("button", { name: "Delete" })).toBeTruthy();
    expect(within(mine!).queryByRole("button", { name: "Private Chat" })).toBeNull();
    expect(within(noId!).queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryByText("Read more")).toBeNull();
    fireEvent.click(within(theirs!).getByRole("button", { name: "Private Chat" }));
    await waitFor(() => expect(s.routes()).toEqual(["home", "chat-detail"]));
  });

  it("asks for the next page at once when the first page does not fill the screen", async () => {
    // The content, 600 px, is lower than its 700 px viewport, so no scrolling could ask for more.
    // These heights stay the same however many rows are drawn, so it takes a short page to end the
    // paging.
    const restore = layout("orbyn-pull__scroller", { scrollHeight: 600, clientHeight: 700 });
    try {
      const s = renderScreen(() => <GroupPostsScreen group={group()} />);
      s.backend.on("GET", "/messages/group/5", (request) => {
        const page = Number(new URL(request.url).searchParams.get("page"));
        // Pages 0 and 1 are full with ids 1 to 40, and page 2 holds 41 to 43. The ids must differ
        // between pages, or repeated posts would be skipped and the count would fall short of 43.
        return ok(
          Array.from({ length: page < 2 ? 20 : 3 }, (_, i) => ({
            id: page * 20 + i + 1,
            content: `p${page * 20 + i + 1}`,
          })),
        );
      });
      s.mount();
      // Pages come one after another, each asked for once the one before is in, so a single round
      // of settling may not reach page 2.
      await settle();
      await settle();
      await settle();
      const pages = s.backend
        .requestsTo("GET", "/messages/group/5")
        .map((r) => new URL(r.url).searchParams.get("page"));
      expect(pages).toEqual(["0", "1", "2"]);
      expect(screen.getAllByRole("listitem")).toHaveLength(43);
    } finally {
      restore();
    }
  });

  it.each([
    ["a".repeat(81), false, true],
    ["a".repeat(80), false, false],
    ["short\nbut\ncut", true, true],
  ])("the description %j, cut on screen %s, offers Read more: %s", async (text, cut, link) => {
    // Cut means that the text is taller than its box: 60 against 40. Equal heights stand for a
    // text that fits.
    const restore = layout("group-posts__description-text", {
      scrollHeight: cut ? 60 : 40,
      clientHeight: 40,
    });
    try {
      const s = renderScreen(() => <GroupPostsScreen group={group(text)} />);
      s.backend.on("GET", "/messages/group/5", ok([]));
      s.mount();
      await settle();
      const toggle = screen.queryByRole("button", { name: "Read more" });
      expect(toggle !== null).toBe(link);
      if (toggle) fireEvent.click(toggle);
      const expanded = screen.queryByRole("button", { name: "Show less" });
      // With no toggle both sides are null; otherwise the click has changed the label to Show less
      // and the button reports itself as expanded.
      expect(expanded?.getAttribute("aria-expanded") ?? null).toBe(link ? "true" : null);
    } finally {
      restore();
    }
  });
});
