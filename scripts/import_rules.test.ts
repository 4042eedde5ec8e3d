/*
 * Exercises the import checker on source trees held in memory, so no case reads the disk. A
 * baseline map of path to source text breaks no rule; the failing cases swap the text of one
 * module in a copy of it and look at the violations that come back. Targets resolve against the
 * map's own keys, and an import that resolves to none of them is skipped, which is why even empty
 * modules need an entry. The last group feeds the specifier scanner a source text directly.
 */
import { describe, expect, it } from "vitest";
import { checkImports, importSpecifiers, type RuleName } from "./import_rules";

/**
 * A small tree that keeps every rule: two subsystems, their doors, shared, the kit, the server,
 * and test support that tests and other test support import.
 */
const GOOD: Record<string, string> = {
  "src/main.tsx": `import { MyApp } from "./app/my_app";`,
  "src/app/my_app.tsx": `import { ChatListTab } from "../screens/chats/chat_routes";\nimport { FeedScreen } from "../screens/feed/feed_screen";`,
  "src/app/notification_routing.ts": ``,
  "src/screens/feed/feed_screen.tsx": `import { chatDetailScreenRoute } from "../chats/chat_routes";\nimport { useScreenState } from "../shared/use_screen_state";\nimport { Button } from "../../ui/controls";\nimport "./feed.css";`,
  "src/screens/feed/feed.css": ``,
  "src/screens/chats/chat_routes.tsx": `export { chatDetailScreenRoute } from "./chat_detail_route";\nconst List = lazy(() => import("./chat_list_screen"));`,
  "src/screens/chats/chat_detail_route.tsx": `const Detail = lazy(() => import("./chat_detail_screen"));`,
  "src/screens/chats/chat_list_screen.tsx": `import { chatDetailScreenRoute } from "./chat_detail_route";`,
  "src/screens/chats/chat_detail_screen.tsx": `import type { Json } from "../../services/api_service";`,
  "src/screens/shared/use_screen_state.ts": `import { Notifier } from "../../platform/notifier";`,
  "src/ui/controls.tsx": `import { useL10n } from "../l10n/app_localizations";`,
  "src/services/api_service.ts": `import { Notifier } from "../platform/notifier";`,
  "src/l10n/app_localizations.ts": ``,
  "src/platform/notifier.ts": ``,
  "src/platform/fakes/index.ts": `import { Notifier } from "../notifier";`,
  "src/services/testing/api_over_fakes.ts": `import { Notifier } from "../../platform/fakes";\nimport { ApiService } from "../api_service";`,
  "src/screens/feed/testing/feed_harness.ts": `import { apiOverFakes } from "../../../services/testing/api_over_fakes";\nimport { useScreenState } from "../../shared/use_screen_state";`,
  "src/screens/feed/feed_screen.test.tsx": `import { setup } from "./testing/feed_harness";\nimport { FakeHttp } from "../../platform/fakes";`,
  "server/push.ts": `import { isPushToken } from "./push_token.ts";`,
  "server/push_token.ts": ``,
};

/**
 * The new text replaces the module's whole source, so its former imports are gone too. Spreading
 * into a new object leaves GOOD untouched for the other cases, and a replaced path keeps its place
 * in the map's order.
 */
function withChange(file: string, source: string): Map<string, string> {
  return new Map(Object.entries({ ...GOOD, [file]: source }));
}

describe("import rules", () => {
  it("pass a tree that keeps them", () => {
    // The tree includes permitted near misses: feed reaches chats through chat_routes, a test file
    // imports the fakes, and chat_list_screen takes chat_detail_route directly, since going
    // through chat_routes would close a circle.
    expect(checkImports(new Map(Object.entries(GOOD)))).toEqual([]);
  });

  // Columns are the case's title, the module to replace, its new source and the rule expected.
  // Each target must be a path in GOOD, or the import would go unreported.
  it.each<[string, string, string, RuleName]>([
    [
      "a subsystem reaching past another's routes module",
      "src/screens/feed/feed_screen.tsx",
      `import { ChatListScreen } from "../chats/chat_list_screen";`,
      "subsystem-door",
    ],
    [
      "shared importing a subsystem, even its door",
      "src/screens/shared/use_screen_state.ts",
      `import { chatDetailScreenRoute } from "../chats/chat_routes";`,
      "shared-is-shared",
    ],
    [
      "the UI kit importing a screen",
      "src/ui/controls.tsx",
      `import { useScreenState } from "../screens/shared/use_screen_state";`,
      "layers",
    ],
    [
      "the backend client importing the UI kit",
      "src/services/api_service.ts",
      `import { Button } from "../ui/controls";`,
      "layers",
    ],
    [
      "a screen importing the shell",
      "src/screens/chats/chat_detail_screen.tsx",
      `import { routeTappedMessage } from "../../app/notification_routing";`,
      "layers",
    ],
    [
      "the app importing the server",
      "src/screens/chats/chat_detail_screen.tsx",
      `import { isPushToken } from "../../../server/push_token.ts";`,
      "server-apart",
    ],
    [
      "a screen importing a harness beside it",
      "src/screens/feed/feed_screen.tsx",
      `import { setup } from "./testing/feed_harness";`,
      "test-support-apart",
    ],
    [
      "the backend client importing the platform's fakes, even for types",
      "src/services/api_service.ts",
      `import type { FakeHttp } from "../platform/fakes";`,
      "test-support-apart",
    ],
    [
      "a lazily loaded screen importing the module that loads it",
      "src/screens/chats/chat_list_screen.tsx",
      `import { chatDetailScreenRoute } from "./chat_routes";`,
      "no-cycle",
    ],
    [
      "two server modules importing each other",
      "server/push_token.ts",
      `import { deliver } from "./push.ts";`,
      "no-cycle",
    ],
  ])("report %s, naming the rule", (_, file, source, rule) => {
    const broken = checkImports(withChange(file, source));
    // Comparing the whole list also proves that the change breaks nothing else. An import reports
    // only the first rule it breaks, but a circle is reported separately, so a new row must not
    // close one by accident.
    expect(broken.map((v) => v.rule)).toEqual([rule]);
    // A circle's message lists a path of modules instead of saying which file imports which, so
    // its wording is checked here.
    expect(broken[0]?.message).toContain(rule === "no-cycle" ? "circle" : file);
  });

  it("names every module of a circle in order, back to the first", () => {
    const [circle] = checkImports(
      withChange("src/screens/chats/chat_detail_screen.tsx", `import "./chat_detail_route";`),
    );
    // The walk from src/main.tsx reaches the route before the screen, so the path starts at the
    // route; reordering GOOD could rotate it.
    expect(circle?.message).toContain(
      "src/screens/chats/chat_detail_route.tsx → src/screens/chats/chat_detail_screen.tsx → src/screens/chats/chat_detail_route.tsx",
    );
  });
});

describe("importSpecifiers", () => {
  it("finds static, re-exported, side-effect, lazy and type imports, not comments or packages", () => {
    const source = [
      `import { a } from "./a";`,
      `import type { B } from "../b";`,
      `export { c } from "./c";`,
      `import "./d.css";`,
      `const E = lazy(() => import("./e"));`,
      `import {`,
      `  f,`,
      `} from "./f";`,
      `import React from "react";`,
      `// import { g } from "./g";`,
      `/* import { h } from "./h"; */`,
    ].join("\n");
    // Results follow source order. The import spread over lines is found by its closing from
    // clause, and "react" is dropped because it does not start with a dot.
    expect(importSpecifiers(source)).toEqual(["./a", "../b", "./c", "./d.css", "./e", "./f"]);
  });
});
