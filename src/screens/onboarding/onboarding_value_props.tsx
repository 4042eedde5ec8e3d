/*
 * Shows the slides side by side in a scrolling element, with dots and a forward button below. The
 * element itself holds the scroll position, while OnboardingValuePropsState keeps only the index
 * of the current slide, which sets the dots, the labels and what is hidden from screen readers. A
 * swipe reaches the state once scrolling has ended. The button works the other way round: the
 * state moves the scroll position through a small adapter, or calls onAdvance from the last slide.
 */
import { useEffect, useRef } from "react";
import { GroupIcon } from "../../ui/icons/group";
import { colors } from "../../ui/theme";
import { useScreenState } from "../shared/use_screen_state";
import { ArrowForwardIcon, GroupsIcon, LightbulbIcon, PersonIcon } from "./onboarding_icons";
import { usePrefersReducedMotion } from "./onboarding_reduced_motion";
import { useOnboardingTexts } from "./onboarding_texts";
import { OnboardingValuePropsState, SLIDE_COUNT } from "./onboarding_value_props_state";
import "./onboarding_value_props.css";

/** Page 1: four slides the user may swipe, with their dots and a forward button. */
export function OnboardingValueProps({ onAdvance }: { onAdvance: () => void }) {
  const t = useOnboardingTexts();
  const reduced = usePrefersReducedMotion();
  const state = useScreenState(() => new OnboardingValuePropsState(onAdvance));
  const scroller = useRef<HTMLDivElement>(null);

  // The slide pager settles where a swipe left it.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Position and width are read when scrolling ends, so a resize is taken into account: 800 px
    // at a width of 400 is slide 2. The state ignores this call while the button's own movement
    // runs.
    const settle = () => state.settleAt(element.scrollLeft, element.clientWidth);
    if ("onscrollend" in window) {
      element.addEventListener("scrollend", settle);
      return () => element.removeEventListener("scrollend", settle);
    }
    // Without a scrollend event, 150 ms of silence counts as the end. Scroll events at 0, 100 and
    // 200 ms settle once, at 350 ms.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    element.addEventListener("scroll", onScroll);
    // A timer left running would still report a position after the effect was cleaned up.
    return () => {
      clearTimeout(timer);
      element.removeEventListener("scroll", onScroll);
    };
  }, [state]);

  const forward = () => {
    const element = scroller.current;
    if (!element) return;
    void state.forward(
      {
        // Accessors pass each read and write on to the element. A plain number here would change
        // only this object, and nothing would scroll.
        get position() {
          return element.scrollLeft;
        },
        set position(value: number) {
          element.scrollLeft = value;
        },
        slideWidth: element.clientWidth,
        setSnapping: (on) => {
          // The empty string hands snapping back to the stylesheet; "none" overrides it inline.
          element.style.scrollSnapType = on ? "" : "none";
        },
      },
      reduced,
    );
  };

  // The length must equal SLIDE_COUNT, which the state uses to limit the index and to recognise
  // the last slide. With a fifth entry the button would already leave the page from the fourth.
  const slides = [
    {
      icon: <PersonIcon size={56} color={colors.accent} />,
      title: t.slideNoAccountsTitle,
      body: <p className="onb-slide__text">{t.slideNoAccountsText}</p>,
    },
    {
      icon: <LightbulbIcon size={56} color={colors.accent} />,
      title: t.slideHowItWorksTitle,
      body: (
        <>
          <ul className="onb-slide__bullets">
            {[t.bulletPostThought, t.bulletRepliesPrivate, t.bulletOneOnOne].map((text) => (
              <li key={text} className="onb-slide__bullet">
                <span className="onb-slide__dot" aria-hidden="true" />
                {text}
              </li>
            ))}
          </ul>
          <p className="onb-slide__closing">{t.howItWorksClosing}</p>
        </>
      ),
    },
    {
      icon: <GroupIcon size={56} color={colors.accent} />,
      title: t.slideFullControlTitle,
      body: <p className="onb-slide__text">{t.slideFullControlText}</p>,
    },
    {
      icon: <GroupsIcon size={56} color={colors.accent} />,
      title: t.slidePrivateGroupsTitle,
      body: <p className="onb-slide__text">{t.slidePrivateGroupsText}</p>,
    },
  ];

  // The index is zero-based, so the spoken position adds 1. Indexes can serve as keys because the
  // slides never change order.
  return (
    <section className="onb-values">
      {/* Focusable, so the slides can also be scrolled from a keyboard. */}
      <div
        className="onb-values__slides"
        ref={scroller}
        role="group"
        tabIndex={0}
        aria-label={t.slidePosition(state.currentSlide + 1, slides.length)}
      >
        {slides.map((slide, index) => (
          <div
            key={index}
            className="onb-slide"
            aria-hidden={index !== state.currentSlide || undefined}
            data-slide={index}
          >
            <div className="onb-slide__content">
              <div className="onb-slide__circle">{slide.icon}</div>
              <h1 className="onb-slide__title">{slide.title}</h1>
              {slide.body}
            </div>
          </div>
        ))}
      </div>
      <div className="onb-values__controls">
        <div
          className="onb-values__dots"
          role="img"
          aria-label={t.slidePosition(state.currentSlide + 1, SLIDE_COUNT)}
        >
          {slides.map((_, index) => (
            <span
              key={index}
              className="onb-values__dot"
              data-current={index === state.currentSlide || undefined}
            />
          ))}
        </div>
        <button
          type="button"
          className="onb-values__forward"
          aria-label={t.nextSlide}
          title={t.nextSlide}
          onClick={forward}
        >
          <ArrowForwardIcon size={24} color="#FFFFFF" />
        </button>
      </div>
    </section>
  );
}
