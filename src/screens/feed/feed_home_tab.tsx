// The feed behind the Home tab: its state object, made once with the shell, and its view.
export { createFeedState as createHomeFeed, FeedHomeTab } from "./feed_tab";
