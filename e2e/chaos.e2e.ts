/*
 * Runs one long journey through the app in a single test: accounts, posts, groups and a chat are
 * set up on a healthy backend, then faults are switched on and the walks follow one another on the
 * same page, except onboarding, which opens its own. The order matters, since later walks use what
 * the set-up and earlier walks left on the server. Page errors from both pages gather in one
 * array, which is checked once the faults are off again.
 */
import { walkChats } from "./chaos/chats_walk";
import { walkCompose } from "./chaos/compose_walk";
import { walkFeed } from "./chaos/feed_walk";
import { walkGroups } from "./chaos/groups_walk";
import { walkProfile } from "./chaos/profile_walk";
import { walkOnboarding, walkStartUp } from "./chaos/start_walk";
import { expectSettled, openTab, watchErrors } from "./support/chaos";
import { feedArea } from "./support/chaos_steps";
import { deleteMyPosts } from "./support/compose";
import { startFaults, stopFaults } from "./support/faults";
import { callApi, expect, firstRun, signedInAccount, stack, test } from "./support/fixtures";
import { SAMPLE_GROUP_ID, SAMPLE_GROUP_PASSCODE, createGroup } from "./support/groups";

// Every screen walked on a slow backend that fails three requests in ten: each walk (a file in
// e2e/chaos/) settles its screens, shows something and keeps what the user typed.

test.use({ actionTimeout: 10_000 });

test.beforeAll(async () => {
  await stack.admin("seed");
});

test("with a slow, failing backend every screen settles, shows something and loses no text", async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  // The last six digits of the millisecond clock, so 1700000123456 gives "123456". They tell this
  // run's texts from those of an earlier run; the same digits come round again after 1,000,000 ms,
  // nearly 17 minutes.
  const stamp = String(Date.now()).slice(-6);
  const postText = `Chaos post ${stamp}: how do you keep calm when everything fails?`;
  const messageText = `Chaos message ${stamp}: still there?`;
  const replyText = `Chaos reply ${stamp}: same here.`;
  const feedbackText = `Chaos feedback ${stamp}: the app held up.`;
  const ownPost = `Chaos own post ${stamp}, published before the storm.`;

  // Set up without faults: the user, a post of theirs, a group, a conversation with history.
  await firstRun(page);
  const { uid, idToken } = await signedInAccount(page);
  expect(
    (await callApi(idToken, "POST", "/messages", { content: ownPost, topic: "RANDOM" })).status,
  ).toBe(200);
  expect(
    (
      await callApi(idToken, "POST", "/groups/join", {
        groupId: SAMPLE_GROUP_ID,
        passcode: SAMPLE_GROUP_PASSCODE,
      })
    ).status,
  ).toBe(200);
  await stack.admin("seed-chat", uid, "--messages", "45", "--spacing-minutes", "30");
  expect(
    (
      await callApi(idToken, "POST", "/messages", {
        content: `Chaos group post ${stamp}: hello, group.`,
        groupId: SAMPLE_GROUP_ID,
      })
    ).status,
  ).toBe(200);
  const other = await stack.signUpAnonymous();
  // A second account makes this group, so the user on the page is not yet a member and has a real
  // join to do. The id of 0 only holds the place until createGroup answers.
  const toJoin = { name: `Chaos circle ${stamp}`, passcode: "Owls2468", id: 0 };
  toJoin.id = await createGroup(other.idToken, toJoin.name, toJoin.passcode);

  await startFaults();
  try {
    await walkOnboarding(browser, errors);
    await walkStartUp(page);
    await walkFeed(page, replyText);
    await walkCompose(page, postText);
    await walkChats(page, messageText);
    await walkGroups(page, toJoin, {
      name: `Chaos makers ${stamp}`,
      description: "Made while the network kept failing.",
    });
    // Depends on two earlier steps: ownPost was published during the set-up, and the Saved Posts
    // list has a card because walkFeed saved one.
    await walkProfile(page, feedbackText, ownPost);
    await openTab(page, "Home");
    await expectSettled(page, "the feed at the end", feedArea(page));
  } finally {
    // Faults end first, so that the clean-up below does not run into them. Both steps also run
    // when a walk throws.
    await stopFaults();
    // The journeys after this one read the same feed.
    await deleteMyPosts(page);
  }
  expect(errors).toEqual([]);
});
