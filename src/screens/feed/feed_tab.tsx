import { memo, useLayoutEffect, useRef } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import type { FrameScheduler } from "../../ui/animation";
import { Button, Chip, Spinner } from "../../ui/controls";
import { showProgress } from "../../ui/dialogs";
import { CheckIcon } from "../../ui/icons/check";
import { GroupIcon } from "../../ui/icons/group";
import { WavesIcon } from "../../ui/icons/waves";
import { loadOnce } from "../../platform/load_once";
import { useNavigator, type NavigatorState } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { GroupUtils } from "../../utils/group_utils";
import { reportReasonName } from "../../utils/records";
import type { AppServices } from "../shared/app_services";
import { LoadFailed } from "../shared/load_failed";
import { useDisposeOnUnmount, useStateVersion } from "../shared/use_screen_state";
import { CardStack } from "./card_stack";
import { chatDetailScreenRoute } from "../chats/chat_routes";
import { feedDeps, FeedState } from "./feed_state";
import type { FeedMessageTone, FeedView } from "./feed_view";
import "./feed.css";

/** The feed's state for the app's services; the home shell makes it once and keeps it. */
export function createFeedState({ api, platform }: AppServices): FeedState {
  return new FeedState(feedDeps(api, platform));
}

const toneColors = { success: "success", failure: "error", accent: "accent" } as const;

/**
 * Renders a card's drawing to PNG bytes. The renderer is loaded on the first share only, so it
 * costs nothing at start.
 */
async function renderToPng(card: unknown, pixelRatio: number): Promise<Uint8Array> {
  if (!(card instanceof HTMLElement)) throw new Error("Could not find render boundary for card.");
  const { toBlob } = await import("html-to-image");
  // The image shows the card at rest: the tap on Share is not drawn as a pressed button.
  card.dataset.capturing = "";
  try {
    const blob = await toBlob(card, { pixelRatio });
    if (!blob) throw new Error("The card could not be rendered.");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    delete card.dataset.capturing;
  }
}

/**
 * The report reasons sheet comes in its own chunk: the first card needs none of it. The spinner
 * in front of the sheet starts the report flow, so the chunk loads while the reasons do; a load
 * that failed is tried again on the next report.
 */
const loadReportSheet = loadOnce(() => import("../../ui/report_reasons_sheet"));

function feedView(l10n: AppLocalizations, navigator: NavigatorState): FeedView {
  return {
    l10n,
    showMessage(text: string, tone: FeedMessageTone, durationMs?: number, action?) {
      snackBars.show({
        text,
        color: toneColors[tone],
        action,
        ...(durationMs ? { durationMs } : {}),
      });
    },
    showProgress() {
      // The spinner stays until the sheet's code is here too, so the sheet takes its place at
      // once instead of after a moment of neither.
      const sheet = loadReportSheet();
      const progress = showProgress(navigator, { color: colors.accent });
      return {
        route: progress.route,
        close: () => {
          const close = () => progress.close();
          void sheet.then(close, close);
        },
      };
    },
    async chooseReportReason(reasons: readonly Json[]) {
      let sheet;
      try {
        sheet = await loadReportSheet();
      } catch {
        // The reasons came but their sheet did not: the network failed just then, or a newer
        // version of the app has replaced the files this page started with.
        snackBars.show({ text: l10n.failedToLoadReportReasons, color: "error" });
        return null;
      }
      return sheet.showReportReasonsSheet(navigator, {
        title: l10n.reportContent,
        reasons,
        nameOf: reportReasonName,
      });
    },
    openChat(args) {
      void navigator.push(
        chatDetailScreenRoute({
          originMessageId: args.originMessageId,
          targetUserId: args.targetUserId,
          chatId: null,
          originMessageText: args.originMessageText,
        }),
      );
    },
    renderCardToPng: renderToPng,
  };
}

export interface FeedTabProps {
  readonly feed: FeedState;
  /** Animation frames for the card stack; the browser's by default. */
  readonly scheduler?: FrameScheduler;
}

/** The Home tab: the filter bar above the feed area. */
export function FeedTab({ feed, scheduler }: FeedTabProps) {
  useStateVersion(feed);
  const l10n = useL10n();
  const navigator = useNavigator();

  useLayoutEffect(() => {
    feed.attachView(feedView(l10n, navigator));
    return () => feed.attachView(null);
  }, [feed, l10n, navigator]);

  // Until the first page has been asked for and answered the feed is loading, never empty: the
  // groups and saved marks come first, and between their answers and the page's request nothing
  // says that there are no posts.
  const loading = feed.loading || !feed.firstRefreshDone;
  let area;
  if (feed.firstLoad) {
    area = (
      <div className="feed-area__center">
        <Spinner color={colors.accent} label={l10n.feedMessages} />
      </div>
    );
  } else if (feed.posts.length > 0 || loading) {
    area = (
      <>
        <CardStack feed={feed} l10n={l10n} {...(scheduler ? { scheduler } : {})} />
        {/* Also while a reload has no cards yet, so a slow answer never leaves the area blank. */}
        {loading ? (
          <div className="feed-area__more">
            <Spinner size={24} strokeWidth={3} color={colors.accent} />
          </div>
        ) : null}
      </>
    );
  } else if (feed.loadFailed) {
    area = <LoadFailed className="feed-area__center" onRetry={() => void feed._retryFeed()} />;
  } else {
    area = (
      <div className="feed-area__center feed-empty">
        <WavesIcon size={64} color="rgb(255 255 255 / 0.12)" />
        <p className="feed-empty__text">{l10n.noMoreMessages}</p>
        {/* The accent's lighter tint: the accent itself reads at 4.1:1 as text here. */}
        <Button
          variant="text"
          color="var(--orbyn-accent-text)"
          onClick={() => void feed._resetAndReloadFeed()}
        >
          {l10n.refresh}
        </Button>
      </div>
    );
  }

  return (
    <div className="feed-tab">
      <FilterBar
        feed={feed}
        l10n={l10n}
        groups={feed.myGroups}
        topicsKey={[...feed.selectedTopics].join()}
        groupsKey={[...feed.selectedGroupIds].join()}
        resetCount={feed.resetCount}
        canUndo={feed.canUndoSwipe}
      />
      <div className="feed-area" aria-busy={loading || feed.firstLoad}>
        {area}
      </div>
    </div>
  );
}

/**
 * The Home tab as the home shell holds it: the feed lives as long as the shell, so it is disposed
 * when this body goes, and work still waiting then changes nothing.
 */
export function FeedHomeTab({ feed }: { feed: FeedState }) {
  useDisposeOnUnmount(feed);
  return <FeedTab feed={feed} />;
}

/**
 * Topic chips, then (for a user with groups) a divider and one chip per group. Drawn again only
 * when the groups or a selection change, not on every card that leaves the stack.
 */
const FilterBar = memo(function FilterBar({
  feed,
  l10n,
  resetCount,
  canUndo,
}: {
  feed: FeedState;
  l10n: AppLocalizations;
  groups: FeedState["myGroups"];
  topicsKey: string;
  groupsKey: string;
  resetCount: number;
  canUndo: boolean;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  // A reset switches every chip back on: the row shows its start again, where the first topics
  // are, instead of where the user had scrolled it.
  useLayoutEffect(() => {
    if (resetCount > 0 && rowRef.current) rowRef.current.scrollLeft = 0;
  }, [resetCount]);
  return (
    <div className="feed-filters">
      {/* At the start of the bar, where it covers nothing: not the card, not a chip. */}
      {canUndo ? (
        <button type="button" className="feed-undo" onClick={() => feed._undoSwipe()}>
          {l10n.undoSwipe}
        </button>
      ) : null}
      <div className="feed-filters__row" ref={rowRef} role="group" aria-label={l10n.feedFilters}>
        {GroupUtils.topicCodes.map((code) => {
          const selected = feed.selectedTopics.has(code);
          return (
            <Chip
              key={code}
              className="feed-chip feed-chip--topic"
              selected={selected}
              icon={selected ? <CheckIcon size={16} color="currentColor" /> : null}
              onSelectedChange={() => feed._toggleTopic(code)}
            >
              {GroupUtils.getGroupDisplayName(l10n, code)}
            </Chip>
          );
        })}
        {feed.myGroups.length > 0 ? (
          <>
            <div className="feed-filters__divider" aria-hidden="true" />
            {feed.myGroups.map((group) => {
              const selected = feed.selectedGroupIds.has(group.id);
              return (
                <Chip
                  key={group.id}
                  className="feed-chip feed-chip--group"
                  selected={selected}
                  icon={
                    selected ? (
                      <CheckIcon size={16} color="currentColor" />
                    ) : (
                      <GroupIcon size={16} color="currentColor" />
                    )
                  }
                  onSelectedChange={() => feed._toggleGroup(group.id)}
                >
                  {/* Named by its members: isolated, so its direction cannot spill over. */}
                  <span dir="auto" className="orbyn-user-text">
                    {group.name}
                  </span>
                </Chip>
              );
            })}
          </>
        ) : null}
      </div>
    </div>
  );
});
