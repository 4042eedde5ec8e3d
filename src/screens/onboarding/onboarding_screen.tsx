import { useCallback, useLayoutEffect, useRef, type ReactNode } from "react";
import { useAppServices } from "../shared/app_services";
import { useScreenState } from "../shared/use_screen_state";
import { OnboardingPage, OnboardingPagerState } from "./onboarding_pager_state";
import { usePrefersReducedMotion } from "./onboarding_reduced_motion";
import {
  OnboardingAgeGate,
  OnboardingHook,
  OnboardingIdentity,
  OnboardingSafety,
  OnboardingValueProps,
} from "./onboarding_widgets";
import { OnboardingTutorial } from "./onboarding_tutorial";
import "./onboarding_screen.css";

/**
 * The first-run walkthrough: six pages in a fixed order over one gradient. Only the page on
 * screen moves it on; there is no swipe between pages, no way back and no skip. A page is built
 * when it comes into view, so each page's timers and account work start only then, and stop when
 * it goes.
 */
export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const { platform } = useAppServices();
  const pager = useScreenState(
    () =>
      new OnboardingPagerState({
        preferences: platform.preferences,
        log: platform.log,
        onComplete,
      }),
  );
  const reduced = usePrefersReducedMotion();
  const pageElements = useRef(new Map<number, HTMLElement>());

  // The slide is drawn straight to the pages' styles on each frame; React draws only the pages.
  const draw = useCallback(() => {
    const progress = pager.animating ? pager.controller.value : 0;
    for (const [index, element] of pageElements.current) {
      const place = index - pager.page - progress;
      if (reduced) {
        // Less travel, the same time: the next page comes in from close by as the last one fades.
        element.style.transform = place === 0 ? "" : `translate3d(${place * 8}%, 0, 0)`;
        element.style.opacity = String(Math.max(0, 1 - Math.abs(place)));
      } else {
        element.style.transform = place === 0 ? "" : `translate3d(${place * 100}%, 0, 0)`;
        element.style.opacity = "";
      }
    }
  }, [pager, reduced]);
  useLayoutEffect(() => pager.controller.addListener(draw), [pager, draw]);
  useLayoutEffect(draw);

  // Once a page has arrived it takes the focus, so a screen reader starts reading it.
  const shown = pager.page;
  useLayoutEffect(() => {
    pageElements.current.get(shown)?.focus({ preventScroll: true });
  }, [shown]);

  const advance = useCallback((from: number) => () => pager.advance(from), [pager]);
  const onAge = useCallback(
    (month: number, year: number) => pager.confirmAge(month, year),
    [pager],
  );
  const finish = useCallback(() => void pager._completeOnboarding(), [pager]);

  const build = (index: number): ReactNode => {
    switch (index) {
      case OnboardingPage.hook:
        return <OnboardingHook onAdvance={advance(index)} />;
      case OnboardingPage.valueProps:
        return <OnboardingValueProps onAdvance={advance(index)} />;
      case OnboardingPage.safety:
        return <OnboardingSafety onAdvance={advance(index)} />;
      case OnboardingPage.ageGate:
        return <OnboardingAgeGate onAge={onAge} />;
      case OnboardingPage.tutorial:
        return <OnboardingTutorial onAdvance={advance(index)} />;
      default:
        return (
          <OnboardingIdentity
            birthMonth={pager.birthMonth}
            birthYear={pager.birthYear}
            onComplete={finish}
          />
        );
    }
  };

  const pages = pager.animating ? [pager.page, pager.page + 1] : [pager.page];
  return (
    <div className="onb" data-page={pager.page}>
      {pages.map((index) => (
        <div
          key={index}
          ref={(element) => {
            if (element) pageElements.current.set(index, element);
            else pageElements.current.delete(index);
          }}
          className="onb__page"
          data-onboarding-page={index}
          tabIndex={-1}
          inert={pager.animating}
        >
          {build(index)}
        </div>
      ))}
    </div>
  );
}

export default OnboardingScreen;
