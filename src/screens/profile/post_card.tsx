import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Spinner } from "../../ui/controls";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { ListBody } from "../shared/list_body";
import { RetryRow } from "../shared/load_failed";
import type { PostListScreenState, PostListView } from "./post_list_screen_state";
import { ArrowDownIcon, ArrowUpIcon, GroupsIcon, PublicIcon } from "./profile_icons";

/** A text longer than this (in UTF-16 code units) always offers the toggle. */
export const LONG_CONTENT_LENGTH = 140;
/** How long the text's height takes to follow a toggle. */
export const CLAMP_ANIMATION_MS = 300;

export function isLongContent(content: string): boolean {
  return content.length > LONG_CONTENT_LENGTH;
}

/** Every record of a list gets a key of its own: ids may repeat, or be missing. */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
export function recordKey(record: unknown, fallback: number): string {
  if (typeof record !== "object" || record === null) return `i${fallback}`;
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return `r${key}`;
}

/** Room at the bar's end as wide as the back arrow, so that a centred title sits in the middle. */
export function BarBalance() {
  return <span className="post-list__bar-balance" aria-hidden="true" />;
}

/** How close (px) to the end of the list the next page is asked for. */
export const NEXT_PAGE_DISTANCE_PX = 400;

/**
 * A profile list of posts (My Posts, Saved Posts): the titled bar, then the spinner, the failed
 * look with its retry, the empty notice with its icon, or the cards, with the next page asked for
 * near their end and a retry row there when it failed. A pull from the top loads the list again,
 * in every look but the first spinner.
 */
export function PostListPage({
  title,
  state,
  emptyIcon,
  emptyText,
  children,
}: {
  title: string;
  state: PostListScreenState<PostListView>;
  emptyIcon: ReactNode;
  emptyText: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const checkEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || state.posts.length === 0) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < NEXT_PAGE_DISTANCE_PX) {
      void state._loadMore();
    }
  }, [state]);
  // A page that does not fill the screen cannot be scrolled: look again after each one.
  useLayoutEffect(() => {
    if (!state.loading) checkEnd();
  }, [checkEnd, state.posts.length, state.loading, state.hasMore]);

  let tail: ReactNode = null;
  if (state.moreFailed) tail = <RetryRow onRetry={() => void state._loadMore(true)} />;
  else if (state.loadingMore) {
    tail = (
      <div className="post-list__more">
        <Spinner size={24} strokeWidth={3} color={colors.accent} />
      </div>
    );
  }
  return (
    <Scaffold
      appBar={<AppBar title={title} centerTitle actions={<BarBalance />} />}
      scrollBody={false}
    >
      <PullToRefresh
        className="post-list__pull"
        onRefresh={() => state._refresh()}
        label={title}
        refreshingLabel={title}
        scrollerRef={scroller}
        onScroll={checkEnd}
      >
        <div className="post-list__page" aria-busy={state.loading}>
          <ListBody
            loading={state.loading}
            isEmpty={state.posts.length === 0}
            failed={state.failed}
            onRetry={() => state._retry()}
            centerClassName="post-list__center"
            spinnerLabel={title}
            empty={
              <div className="post-list__center">
                {emptyIcon}
                <p className="post-list__empty-text">{emptyText}</p>
              </div>
            }
          >
            <div className="post-list">{children}</div>
            {tail}
          </ListBody>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}

export interface PostCardFrameProps {
  /** The label, already in capitals. */
  readonly label: string;
  readonly isGroup: boolean;
  /** A small line under the label; nothing is drawn when it is empty or missing. */
  readonly dateLine?: string;
  /** The button at the header's end (delete, unsave). */
  readonly action: ReactNode;
  readonly content: string;
  readonly moreText: string;
  readonly lessText: string;
  /** Drawn under the text (the Reply button). */
  readonly footer?: ReactNode;
}

/** The card of a listed post: badge, label and action, a divider, the clamped text, a footer. */
export function PostCardFrame({
  label,
  isGroup,
  dateLine,
  action,
  content,
  moreText,
  lessText,
  footer,
}: PostCardFrameProps) {
  return (
    <article className="post-card" data-testid="post-card">
      <header className="post-card__header">
        <span
          className={`post-card__badge post-card__badge--${isGroup ? "group" : "public"}`}
          data-kind={isGroup ? "group" : "public"}
          aria-hidden="true"
        >
          {isGroup ? <GroupsIcon size={18} /> : <PublicIcon size={18} />}
        </span>
        <div className="post-card__heading">
          <div className="post-card__label orbyn-user-text" dir="auto">
            {label}
          </div>
          {dateLine ? <div className="post-card__date">{dateLine}</div> : null}
        </div>
        {action}
      </header>
      <div className="post-card__divider" />
      <ClampedText content={content} moreText={moreText} lessText={lessText} />
      {footer}
    </article>
  );
}

interface PendingAnimation {
  readonly from: number;
  readonly collapse: boolean;
}

/**
 * The post's text: at most 3 lines with an ellipsis until expanded. The toggle is offered for a
 * long text, and for any text that the 3 lines actually cut on screen (a short text of many
 * lines), which would otherwise never be readable in full. The height change is animated from
 * the top; while collapsing, the text stays whole until the box has shrunk, and only then is it
 * cut with its ellipsis.
 */
export function ClampedText({
  content,
  moreText,
  lessText,
}: {
  content: string;
  moreText: string;
  lessText: string;
}) {
  const [expanded, setExpanded] = useState(false);
  const [clamped, setClamped] = useState(true);
  const [cut, setCut] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLParagraphElement>(null);
  const pending = useRef<PendingAnimation | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Whether the clamp cuts the text is known only once it is laid out at its width (and again
  // when the width or the font changes). It is read only while the clamp is on.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    const measure = () => {
      if (el.hasAttribute("data-clamped")) setCut(el.scrollHeight > el.clientHeight + 1);
    };
    measure();
    // A web font arriving late may wrap the text anew without changing the clamped box's size.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    if (typeof ResizeObserver !== "function") {
      return () => {
        live = false;
      };
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [content, clamped]);

  useLayoutEffect(() => {
    const animation = pending.current;
    const outer = box.current;
    const inner = text.current;
    pending.current = null;
    if (!animation || !outer || !inner) return;
    let to: number;
    if (animation.collapse) {
      inner.setAttribute("data-clamped", "");
      to = inner.offsetHeight;
      inner.removeAttribute("data-clamped");
    } else {
      to = inner.offsetHeight;
    }
    outer.style.transition = "none";
    outer.style.height = `${animation.from}px`;
    // Reading the layout makes the start height take effect before the transition is set.
    outer.getBoundingClientRect();
    outer.style.transition = `height ${CLAMP_ANIMATION_MS}ms ease-in-out`;
    outer.style.height = `${to}px`;
    timer.current = setTimeout(() => {
      timer.current = null;
      outer.style.transition = "";
      outer.style.height = "";
      if (animation.collapse) setClamped(true);
    }, CLAMP_ANIMATION_MS);
  }, [expanded]);

  useLayoutEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const toggle = () => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    pending.current = { from: box.current?.offsetHeight ?? 0, collapse: expanded };
    // Expanding lifts the clamp at once; collapsing keeps the whole text until the box has shrunk.
    if (!expanded) setClamped(false);
    setExpanded(!expanded);
  };

  const offerToggle = isLongContent(content) || cut;
  return (
    <>
      <div className="post-card__text-box" ref={box}>
        <p
          ref={text}
          className="post-card__text orbyn-user-text"
          dir="auto"
          data-clamped={clamped ? "" : undefined}
        >
          {content}
        </p>
      </div>
      {offerToggle ? (
        <button
          type="button"
          className="post-card__toggle"
          aria-expanded={expanded}
          onClick={toggle}
        >
          <span>{expanded ? lessText : moreText}</span>
          {expanded ? <ArrowUpIcon size={20} /> : <ArrowDownIcon size={20} />}
        </button>
      ) : null}
    </>
  );
}
