// A page with the Home tab alone, over a simulated backend in the page, for looking at the feed
// and timing it without a server: ?lang=pl, ?latency=MS, ?fail=RATE (0..1), ?posts=N, ?groups=1.
import { createRoot } from "react-dom/client";
import { LocalizationsProvider } from "../../src/l10n/app_localizations";
import { createFakePlatform, ok } from "../../src/platform/fakes";
import type { HttpResponse } from "../../src/platform";
import { AppServicesProvider } from "../../src/screens/shared/app_services";
import { FeedTab, createFeedState } from "../../src/screens/feed/feed_tab";
import { buildSettings } from "../../src/platform/build_settings";
import { ApiService } from "../../src/services/api_service";
import { systemClock } from "../../src/platform/system_clock";
import { Navigator } from "../../src/ui/navigator";
import { SnackBarHost } from "../../src/ui/snack_bar_host";
import "../../src/ui/theme";

const params = new URLSearchParams(location.search);
/**
 * A parameter that is not a number becomes NaN, which stays harmless: the timer treats it as 0,
 * the failure comparison is never true, and a NaN post count leaves the feed empty.
 */
const latency = Number(params.get("latency") ?? 0);
const failRate = Number(params.get("fail") ?? 0);
const total = Number(params.get("posts") ?? 40);
const withGroups = params.get("groups") === "1";

const topics = ["RANDOM", "ADVICE", "SECRET", "SUPPORT", "FLIRT", "RANT", "ROLEPLAY", "LGBT"];
const texts = [
  "Does anyone else talk to their plants? 🌱",
  "I finally told my best friend how I feel. She said she needs time. I don't know if I should wait or move on.",
  "Hot take: pineapple on pizza is fine and we should all stop arguing about it.",
  "Sometimes I pretend to be busy on my phone so nobody talks to me at parties. Then I go home and feel lonely. " +
    "I wish I knew how to break that loop, because I actually like people, I just get tired so fast.",
  "Night shift again.",
  "My parents still think I study law. I dropped out two years ago and work at a bakery. I am happier than " +
    "ever but I do not know how to tell them. Every holiday I make up exams and grades, and every time it gets " +
    "harder to remember what I said before. Has anyone been through something like this? How did it end?",
];
/**
 * Only the first group ever has posts in the feed, since post() assigns no other id; the second
 * one shows up in the group list alone.
 */
const groups = [
  { id: 11, name: "Night owls", privateGroup: true, userIsMember: true },
  { id: 12, name: "Chess club", privateGroup: true, userIsMember: true },
];

/**
 * Everything follows from the id, so a post looks the same in the feed and in the saved list. With
 * ?groups=1, post 35 has no author (35 % 7 = 0), sits in group 11 (35 % 5 = 0) with a null topic,
 * and takes text 5 (35 % 6). Without groups its topic is entry 3 (35 % 8), SUPPORT.
 */
function post(id: number) {
  const inGroup = withGroups && id % 5 === 0;
  return {
    id,
    content: texts[id % texts.length],
    authorUserId: id % 7 === 0 ? null : 1000 + id,
    group: inGroup ? { id: 11, name: "Night owls" } : null,
    topic: inGroup ? null : { id: topics[id % topics.length] },
    createdAt: "2026-01-01T12:00:00Z",
  };
}

const platform = createFakePlatform();
const backend = platform.backend;
/**
 * Kept in the page's memory, so a reload empties it. Saving a post twice leaves one entry.
 */
const saved = new Set<number>();

/**
 * The failure is drawn anew for each request, once the latency has passed, and `make` runs only if
 * the request succeeds. A save that gets a 500 therefore leaves `saved` untouched.
 */
function answer(make: () => HttpResponse): () => Promise<HttpResponse> {
  return () =>
    new Promise((resolve) =>
      setTimeout(
        () => resolve(Math.random() < failRate ? { status: 500, body: "" } : make()),
        latency,
      ),
    );
}

// Pages count from 0: with 25 posts, page 2 yields ids 21 to 25 and page 3 an empty list, which
// still answers 200.
backend.on("GET", "/messages", (request) => {
  const page = Number(new URL(request.url).searchParams.get("page"));
  const ids = Array.from({ length: 10 }, (_, i) => page * 10 + i + 1).filter((i) => i <= total);
  return answer(() => ok(ids.map(post)))();
});
backend.on(
  "GET",
  "/groups/my-groups",
  answer(() => ok({ content: withGroups ? groups : [] })),
);
// The set is read when the reply is made, so saves and removals completed during the latency show
// up. Order is that of saving, oldest first.
backend.on(
  "GET",
  "/messages/saved",
  answer(() => ok([...saved].slice(0, 10).map(post))),
);
backend.on(
  "GET",
  "/chat/unread/status",
  answer(() => ({ status: 200, body: "false" })),
);
// The last reason has a null name, so the screen also meets a reason without a label.
backend.on(
  "GET",
  "/reports/reasons",
  answer(() =>
    ok([
      { id: 1, name: "Spam" },
      { id: 2, name: "Harassment" },
      { id: 3, name: "Hate speech" },
      { id: 4, name: null },
    ]),
  ),
);
backend.on(
  "POST",
  "/reports",
  answer(() => ({ status: 200, body: "" })),
);
// The change to the set belongs inside the callback: outside it, a simulated failure would still
// save the post.
backend.on("POST", /^\/messages\/\d+\/save$/, (request) => {
  const id = Number(/(\d+)\/save/.exec(request.url)?.[1]);
  return answer(() => (saved.add(id), { status: 200, body: "" }))();
});
// Removing a post that was not saved changes nothing and still succeeds.
backend.on("DELETE", /^\/messages\/\d+\/save$/, (request) => {
  const id = Number(/(\d+)\/save/.exec(request.url)?.[1]);
  return answer(() => (saved.delete(id), { status: 200, body: "" }))();
});

const api = ApiService.configure({
  identity: platform.identity,
  http: platform.http,
  log: platform.log,
  clock: systemClock,
  baseUrl: backend.baseUrl,
});
/**
 * The clock comes after the spread so that it replaces the fake platform's own; services and API
 * then share real time.
 */
const services = { api, platform: { ...platform, clock: systemClock }, settings: buildSettings() };
const feed = createFeedState(services);
// Starts loading without waiting, so the first render can show the feed still empty. The handlers
// above must be registered by now.
void feed._initializeData();

// The same objects the page uses, reachable from the console or a script.
Object.assign(window, { __feed: feed, __platform: platform });

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <LocalizationsProvider languages={[params.get("lang") ?? "en"]}>
      <AppServicesProvider services={services}>
        <div style={{ position: "fixed", inset: 0 }}>
          <Navigator initialRoute={{ name: "home", build: () => <FeedTab feed={feed} /> }} />
        </div>
        <SnackBarHost />
      </AppServicesProvider>
    </LocalizationsProvider>,
  );
}
