/*
 * Draws the practice card and turns drags, taps and key presses into calls on an
 * OnboardingTutorialState, which decides steps, locks and timing. Its results come back by two
 * routes: step and feedback through rendering, position and entrance through a sink that writes
 * styles directly as the card moves. The card sits in two nested elements so that the drag's
 * transform and the entrance's transform don't overwrite each other. The sink has to be attached
 * before the entrance starts.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { OnboardingLocalizations } from "../../l10n/onboarding_localizations";
import { IconButton } from "../../ui/controls";
import { Curves, lerp } from "../../ui/curves";
import { BookmarkIcon } from "../../ui/icons/bookmark";
import { BookmarkOutlineIcon } from "../../ui/icons/bookmark_outline";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { FormatQuoteIcon } from "../../ui/icons/format_quote";
import { MoreHorizIcon } from "../../ui/icons/more_horiz";
import { PersonOutlineIcon } from "../../ui/icons/person_outline";
import { ShareIcon } from "../../ui/icons/share";
import { colors } from "../../ui/theme";
import { keepTouchesFromBrowser, recoverTapsAfterFling } from "../../ui/fling_taps";
import { useDrag } from "../../ui/use_drag";
import { DeleteOutlineIcon } from "./onboarding_icons";
import { useAppServices } from "../shared/app_services";
import { cardTextStyle } from "../shared/message_card";
import { useScreenState } from "../shared/use_screen_state";
import { OnboardingTutorialState, type TutorialCardSink } from "./onboarding_tutorial_state";
import { usePrefersReducedMotion } from "./onboarding_reduced_motion";
import { useOnboardingTexts } from "./onboarding_texts";
import "./onboarding_tutorial.css";

/** The card's text for each step; steps past the last show the last one. */
function cardText(step: number, t: OnboardingLocalizations): string {
  if (step === 0) return t.tutorialSwipeText;
  if (step === 1) return t.tutorialBookmarkText;
  return t.tutorialReplyText;
}

/** Page 4: drag the practice card away, tap its bookmark, tap its "Reply". */
export function OnboardingTutorial({ onAdvance }: { onAdvance: () => void }) {
  const { platform } = useAppServices();
  const l10n = useL10n();
  const t = useOnboardingTexts();
  const reduced = usePrefersReducedMotion();
  const state = useScreenState(
    () =>
      new OnboardingTutorialState({
        clock: platform.clock,
        longSide: () => Math.max(window.innerWidth, window.innerHeight),
        onAdvance,
      }),
  );
  const moveRef = useRef<HTMLDivElement>(null);
  const enterRef = useRef<HTMLDivElement>(null);
  const sectionRef = useRef<HTMLElement>(null);
  // A control pressed from the keyboard or a screen reader goes (or stops acting) with its card:
  // focus moves on to the next card's control once that card can be used, never to the page.
  const focusNext = useRef(false);
  // Has no dependency list, so it runs after every render and can wait through the locked ones.
  // The flag is cleared only once a highlighted control is found. After a dismissal on step 0 it
  // stays set through the flight and the confirmation; then the render with step 1 finds the
  // bookmark and focuses it.
  useLayoutEffect(() => {
    if (!focusNext.current || state.inputLocked) return;
    const next = sectionRef.current?.querySelector<HTMLElement>("[data-highlighted]");
    if (!next) return;
    focusNext.current = false;
    next.focus();
  });

  // A change of the motion preference makes a new object, which the effect below attaches; attach
  // draws at once, so the new distances apply even between animations.
  const sink = useMemo<TutorialCardSink>(
    () => ({
      draw(offset, angle, entrance) {
        const move = moveRef.current;
        if (move) {
          // Rounding lets a tiny remainder count as rest: 12.3456 becomes 12.35, and 0.004 becomes
          // 0. When both offsets and the angle come to 0, the inline transform is removed
          // altogether.
          const x = Math.round(offset.x * 100) / 100;
          const y = Math.round(offset.y * 100) / 100;
          const a = Math.round(angle * 1e5) / 1e5;
          move.style.transform =
            x === 0 && y === 0 && a === 0 ? "" : `translate3d(${x}px, ${y}px, 0) rotate(${a}rad)`;
        }
        const enter = enterRef.current;
        if (enter) {
          // With less motion the card rises and grows less, in the same time.
          const rise = reduced ? 0.02 : 0.1;
          const from = reduced ? 0.99 : 0.95;
          // At entrance 0 the card stands 10% of its own height too low, at scale 0.95 and fully
          // transparent; at 1 it is in place, full size and opaque. With less motion it starts at
          // 2% and 0.99. The exit after the bookmark tap runs the same values backwards, so it
          // needs no drawing code of its own.
          const slide = Curves.easeOutQuart.transform(entrance);
          enter.style.transform = `translate3d(0, ${(1 - slide) * rise * 100}%, 0) scale(${lerp(from, 1, slide)})`;
          enter.style.opacity = String(Curves.easeOutQuad.transform(entrance));
        }
      },
    }),
    [reduced],
  );
  useLayoutEffect(() => {
    state.attach(sink);
    return () => state.attach(null);
  }, [state, sink]);
  // Passive effects run after layout effects, so the sink is already attached here and the
  // starting pose has been drawn before the card begins to rise.
  useEffect(() => state.start(), [state]);

  // A flick on the card is the page's alone, so the browser makes no fling of it that would take
  // the next tap (on the bookmark, half a second later) for the tap that stops it. A flick that
  // starts on one of the card's buttons keeps the browser's handling; a lost tap after it is
  // given back.
  useLayoutEffect(() => {
    const place = moveRef.current;
    return place ? keepTouchesFromBrowser(place) : undefined;
  }, []);
  // The state repeats this test in its own handlers, since _onPanEnd sets the lock without a
  // render and this value can lag behind until the next one.
  const dragEnabled = state.step === 0 && !state.inputLocked;
  const drag = useDrag(
    {
      onUpdate: (delta) => state._onPanUpdate(delta),
      onEnd: (velocity) => {
        if (velocity.x !== 0 || velocity.y !== 0) recoverTapsAfterFling();
        state._onPanEnd(velocity);
      },
      onCancel: () => state._onPanCancel(),
    },
    { enabled: dragEnabled },
  );
  const { style: dragStyle, ...dragHandlers } = drag;

  const step = state.cardStep;
  // The state keeps feedback after hiding it, so the icon doesn't change while the block goes
  // away; the text is emptied through feedbackVisible instead. The status element stays mounted
  // while its text comes and goes, which is what lets a screen reader announce it.
  const feedbackText =
    state.feedback === "skipped"
      ? t.skippedForNow
      : state.feedback === "saved"
        ? t.savedToYourList
        : "";
  return (
    <section className="onb-tutorial" data-step={state.step} ref={sectionRef}>
      <div
        className="onb-tutorial__feedback"
        data-visible={state.feedbackVisible || undefined}
        aria-hidden={!state.feedbackVisible || undefined}
      >
        {state.feedback === "saved" ? (
          <BookmarkIcon size={64} color={colors.accent} />
        ) : (
          <DeleteOutlineIcon size={64} color={colors.accent} />
        )}
        <p className="onb-tutorial__feedback-text" role="status">
          {state.feedbackVisible ? feedbackText : ""}
        </p>
      </div>
      <div
        className="onb-tutorial__card-place"
        data-locked={state.inputLocked || undefined}
        ref={moveRef}
        style={dragStyle}
        {...dragHandlers}
      >
        <div className="onb-tutorial__card-entrance" ref={enterRef}>
          <TutorialCard
            text={cardText(step, t)}
            header={t.tutorialHeader}
            bookmarkHighlighted={step === 1}
            replyHighlighted={step === 2}
            onBookmark={() => {
              // Set before the call, so that a render caused by it already sees the flag. Focus
              // lands on "Reply" once step 2 arrives, 2400 ms after the tap.
              focusNext.current = true;
              state.onBookmark();
            }}
            onReply={() => state.onReply()}
            l10n={l10n}
          />
        </div>
      </div>
      {state.step === 0 && !state.inputLocked ? (
        <button
          type="button"
          className="onb-tutorial__dismiss"
          onClick={() => {
            focusNext.current = true;
            state.dismiss();
          }}
        >
          {t.swipeCardAway}
        </button>
      ) : null}
    </section>
  );
}

/**
 * Both flags are false on step 0, where the card is only dragged; on later steps one of them is
 * true. The owner may pass both callbacks at all times, as each is wired only while its flag is
 * set.
 */
export interface TutorialCardProps {
  readonly text: string;
  readonly header: string;
  readonly bookmarkHighlighted: boolean;
  readonly replyHighlighted: boolean;
  readonly onBookmark: () => void;
  readonly onReply: () => void;
  readonly l10n: AppLocalizations;
}

/** The practice card, drawn like the feed's top card; only its highlighted control acts. */
export function TutorialCard({
  text,
  header,
  bookmarkHighlighted,
  replyHighlighted,
  onBookmark,
  onReply,
  l10n,
}: TutorialCardProps) {
  return (
    <div className="feed-card feed-card--top onb-tutorial-card" data-testid="tutorial-card">
      <div className="feed-card__upper">
        <div className="feed-card__label">
          <span className="feed-card__label-text">{header}</span>
        </div>
        <FormatQuoteIcon size={44} className="feed-card__quote" />
        <div className="feed-card__text-area onb-tutorial-card__text-area">
          <p className="feed-card__text" style={cardTextStyle(text)}>
            {text}
          </p>
        </div>
      </div>
      <div className="feed-card__lower">
        <div className="feed-card__author">
          <PersonOutlineIcon size={16} color={colors.secondaryText} />
          <span>{l10n.anonymous}</span>
        </div>
        <div className="feed-card__actions">
          <div className="feed-card__icons">
            <IconButton
              label={l10n.saveAction}
              className="onb-tutorial-card__icon"
              data-highlighted={bookmarkHighlighted || undefined}
              color={bookmarkHighlighted ? colors.accent : colors.secondaryText}
              icon={bookmarkHighlighted ? <BookmarkIcon /> : <BookmarkOutlineIcon />}
              onClick={bookmarkHighlighted ? onBookmark : undefined}
            />
            <IconButton
              label={l10n.shareAction}
              className="onb-tutorial-card__icon"
              color={colors.secondaryText}
              icon={<ShareIcon />}
            />
          </div>
          <button
            type="button"
            className="feed-card__reply onb-tutorial-card__reply"
            data-highlighted={replyHighlighted || undefined}
            onClick={replyHighlighted ? onReply : undefined}
          >
            <ChatBubbleOutlineIcon size={18} color="currentColor" />
            <span className="feed-card__reply-text">{l10n.reply}</span>
          </button>
        </div>
        <div className="feed-card__brand" aria-hidden="true">
          {l10n.appTitle.toLocaleUpperCase("en")}
        </div>
      </div>
      <div className="feed-card__menu-button feed-card__menu-button--inert" aria-hidden="true">
        <MoreHorizIcon color={colors.secondaryText} />
      </div>
    </div>
  );
}
