import { memo, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { IconButton } from "../../ui/controls";
import { BookmarkIcon } from "../../ui/icons/bookmark";
import { BookmarkOutlineIcon } from "../../ui/icons/bookmark_outline";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { FlagIcon } from "../../ui/icons/flag";
import { FormatQuoteIcon } from "../../ui/icons/format_quote";
import { GroupIcon } from "../../ui/icons/group";
import { MoreHorizIcon } from "../../ui/icons/more_horiz";
import { PersonOutlineIcon } from "../../ui/icons/person_outline";
import { ShareIcon } from "../../ui/icons/share";
import { colors } from "../../ui/theme";
import { GroupUtils } from "../../utils/group_utils";
import { postContent, postOrigin } from "../../utils/records";
import { usePopupMenu } from "../../ui/use_popup_menu";

/** The size of a post's text by its length in UTF-16 code units: shorter posts are larger. */
export function textSizeFor(content: string): number {
  const length = content.length;
  if (length < 50) return 26;
  if (length < 150) return 22;
  if (length < 300) return 18;
  return 16;
}

/** The post text's size in rem (1rem = 16 px at the default text size), so it follows the user's. */
export function cardTextStyle(content: string): { fontSize: string } {
  return { fontSize: `${textSizeFor(content) / 16}rem` };
}

/** Where the post was published, in capitals; group posts carry a group icon. */
export function cardLabel(post: Json, l10n: AppLocalizations): { text: string; isGroup: boolean } {
  const origin = postOrigin(post);
  const upper = (text: string) => text.toLocaleUpperCase(l10n.localeName);
  switch (origin.kind) {
    case "group":
      return { text: upper(origin.name ?? l10n.labelGroup), isGroup: true };
    case "topic":
      return {
        text: upper(GroupUtils.getGroupDisplayName(l10n, origin.code ?? "")),
        isGroup: false,
      };
    case "public":
      return { text: upper(l10n.labelPublic), isGroup: false };
  }
}

export interface MessageCardActions {
  readonly onToggleSave: () => void;
  readonly onShare: () => void;
  readonly onReply: () => void;
  readonly onReport: () => void;
}

export interface MessageCardProps {
  readonly post: Json;
  readonly isTop: boolean;
  readonly saved: boolean;
  readonly l10n: AppLocalizations;
  /** Only the top card has actions. */
  readonly actions?: MessageCardActions;
  /** The card's drawing, for rendering it to an image (the card capture key). */
  readonly captureRef?: Ref<HTMLDivElement>;
  /** Ids for the stack's accessible description of the top card. */
  readonly labelId?: string;
  readonly textId?: string;
}

/**
 * One post as a card: label, quote mark, the text sized by its length, "Anonymous", and on the top
 * card the actions and the report menu. The post's text is always rendered as text.
 */
export const MessageCard = memo(function MessageCard({
  post,
  isTop,
  saved,
  l10n,
  actions,
  captureRef,
  labelId,
  textId,
}: MessageCardProps) {
  return (
    <div
      ref={captureRef}
      className={isTop ? "feed-card feed-card--top" : "feed-card feed-card--back"}
      data-testid={isTop ? "top-card" : "back-card"}
    >
      <CardUpper post={post} l10n={l10n} labelId={labelId} textId={textId} />
      <CardLower saved={saved} l10n={l10n} actions={actions} />
      {actions ? (
        <CardMenu postKey={postKey(post)} l10n={l10n} onReport={actions.onReport} />
      ) : (
        <div className="feed-card__menu-button feed-card__menu-button--inert" aria-hidden="true">
          <MoreHorizIcon color={colors.secondaryText} />
        </div>
      )}
    </div>
  );
});

/** Label, quotation mark and text: the part of a card that changes with its post. */
const CardUpper = memo(function CardUpper({
  post,
  l10n,
  labelId,
  textId,
}: {
  post: Json;
  l10n: AppLocalizations;
  labelId: string | undefined;
  textId: string | undefined;
}) {
  const label = cardLabel(post, l10n);
  return (
    <div className="feed-card__upper">
      <div className="feed-card__label" id={labelId}>
        {label.isGroup ? <GroupIcon size={14} color="currentColor" /> : null}
        {/* A group's name is written by its members and isolated like any user text. */}
        <span
          className={
            label.isGroup ? "feed-card__label-text orbyn-user-text" : "feed-card__label-text"
          }
          dir={label.isGroup ? "auto" : undefined}
        >
          {label.text}
        </span>
      </div>
      <FormatQuoteIcon size={44} className="feed-card__quote" />
      <CardText content={postContent(post) ?? ""} id={textId} />
    </div>
  );
});

/**
 * "Anonymous", the actions (top card only) and the brand mark. It does not depend on the post, so
 * a swipe that keeps the saved mark does not draw it again.
 */
const CardLower = memo(function CardLower({
  saved,
  l10n,
  actions,
}: {
  saved: boolean;
  l10n: AppLocalizations;
  actions: MessageCardActions | undefined;
}) {
  return (
    <div className="feed-card__lower">
      <div className="feed-card__author">
        <PersonOutlineIcon size={16} color={colors.secondaryText} />
        <span>{l10n.anonymous}</span>
      </div>
      {actions ? (
        <div className="feed-card__actions">
          <div className="feed-card__icons">
            <FooterIconButton
              label={l10n.saveAction}
              pressed={saved}
              icon={saved ? <BookmarkIcon /> : <BookmarkOutlineIcon />}
              active={saved}
              onTap={actions.onToggleSave}
            />
            <FooterIconButton
              label={l10n.shareAction}
              icon={<ShareIcon />}
              active={false}
              onTap={actions.onShare}
            />
          </div>
          <button type="button" className="feed-card__reply" onClick={actions.onReply}>
            <ChatBubbleOutlineIcon size={18} color="currentColor" />
            <span className="feed-card__reply-text">{l10n.reply}</span>
          </button>
        </div>
      ) : (
        <div className="feed-card__actions" aria-hidden="true" />
      )}
      <div className="feed-card__brand" aria-hidden="true">
        {l10n.appTitle.toLocaleUpperCase("en")}
      </div>
    </div>
  );
});

// Each post record gets a number of its own: the feed may hold the same post twice, so ids do
// not tell records apart. Records leave with their posts, so the map does not grow.
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
function postKey(post: Json): number {
  if (typeof post !== "object" || post === null) return 0;
  let key = recordKeys.get(post);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(post, key);
  }
  return key;
}

/** An icon in the accent colour when active, in the secondary text colour otherwise. */
function FooterIconButton({
  label,
  icon,
  active,
  pressed,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  active: boolean;
  pressed?: boolean;
  onTap: () => void;
}) {
  return (
    <IconButton
      label={label}
      icon={icon}
      color={active ? colors.accent : colors.secondaryText}
      aria-pressed={pressed}
      onClick={onTap}
    />
  );
}

function measureOverflow(element: HTMLElement): void {
  const overflows = element.scrollHeight > element.clientHeight + 1;
  if (overflows) element.dataset.overflows = "";
  else delete element.dataset.overflows;
}

/**
 * The post's text: centred when it fits, scrollable when it does not. Only a text that overflows
 * lets the browser take vertical touches for scrolling; otherwise every touch drags the card.
 */
function CardText({ content, id }: { content: string; id: string | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);
  // One observer for the card's life: it reports once a new text has been laid out (the text's
  // own box changes size), so changing the post costs no extra layout pass of its own.
  useLayoutEffect(() => {
    const element = ref.current;
    const text = textRef.current;
    if (!element || !text || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => measureOverflow(element));
    observer.observe(element);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  // A new post starts at its beginning, wherever the previous one in this place was left. A text
  // area just made is at its beginning already: it is not touched, since setting the scroll
  // position lays the page out inside the commit (the first card would wait for it). Without an
  // observer the size is read at once.
  const shownContent = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (shownContent.current !== null && shownContent.current !== content) element.scrollTop = 0;
    shownContent.current = content;
    if (typeof ResizeObserver !== "function") measureOverflow(element);
  }, [content]);
  return (
    <div className="feed-card__text-area" ref={ref}>
      {/* Isolated: a right-to-left override in a post cannot reorder what surrounds it. */}
      <p
        ref={textRef}
        className="feed-card__text orbyn-user-text"
        dir="auto"
        id={id}
        style={cardTextStyle(content)}
      >
        {content}
      </p>
    </div>
  );
}

/** The three dots over the card's corner, with its one entry: reporting the post. */
function CardMenu({
  postKey,
  l10n,
  onReport,
}: {
  postKey: number;
  l10n: AppLocalizations;
  onReport: () => void;
}) {
  // The menu is open for the post it was opened on: the next post's card starts with it closed.
  const [openFor, setOpenFor] = useState<number | null>(null);
  const open = openFor === postKey;
  const { menuRef, buttonRef } = usePopupMenu(open, () => setOpenFor(null));

  return (
    <>
      <IconButton
        ref={buttonRef}
        className="feed-card__menu-button"
        label={l10n.moreOptions}
        icon={<MoreHorizIcon />}
        color={colors.secondaryText}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpenFor(open ? null : postKey)}
      />
      {open ? (
        <div
          className="feed-card__menu"
          role="menu"
          ref={menuRef}
          onKeyDown={(event) => {
            // Arrow keys stay within the menu instead of dismissing the card.
            event.stopPropagation();
            if (event.key === "Escape") {
              setOpenFor(null);
              buttonRef.current?.focus();
            }
          }}
        >
          <button
            type="button"
            role="menuitem"
            className="feed-card__menu-item"
            onClick={() => {
              // Focus goes back to the menu button before the menu goes, so the report's dialogs
              // hand it back there when they close, not to the top of the page.
              buttonRef.current?.focus({ preventScroll: true });
              setOpenFor(null);
              onReport();
            }}
          >
            <FlagIcon size={20} color="currentColor" />
            <span>{l10n.reportContent}</span>
          </button>
        </div>
      ) : null}
    </>
  );
}
