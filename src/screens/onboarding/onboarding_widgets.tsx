import {
  type CSSProperties,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { useL10n } from "../../l10n/app_localizations";
import {
  onboardingLocalizations,
  type OnboardingLocalizations,
} from "../../l10n/onboarding_localizations";
import { Button, Spinner } from "../../ui/controls";
import { Curves } from "../../ui/curves";
import { BlockIcon, GroupIcon, RefreshIcon } from "../../ui/icons";
import {
  ArrowForwardIcon,
  CakeIcon,
  CloudOffIcon,
  EditIcon,
  GroupsIcon,
  LightbulbIcon,
  OpenInNewIcon,
  PersonIcon,
  ShieldIcon,
  VerifiedUserIcon,
} from "./onboarding_icons";
import { useNavigator, useRoute } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import { sendMessageDialogRoute } from "../compose/compose_routes";
import { useScreenState } from "../shared/use_screen_state";
import {
  OnboardingAgeGateState,
  OnboardingHookState,
  OnboardingIdentityState,
  OnboardingSafetyState,
  OnboardingValuePropsState,
  SLIDE_COUNT,
} from "./onboarding_state";

/** The onboarding's texts in the language the app speaks. */
export function useOnboardingTexts(): OnboardingLocalizations {
  return onboardingLocalizations(useL10n().localeName);
}

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";
function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(reducedMotionQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}
function readReducedMotion(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(reducedMotionQuery).matches;
}

/** Whether the system asks for less motion; movements then travel less, in the same time. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readReducedMotion, () => false);
}

// ---------- OnboardingHook ----------

/** Page 0: two timed sentences, then the pulsing entry button. */
export function OnboardingHook({ onAdvance }: { onAdvance: () => void }) {
  const { platform } = useAppServices();
  const t = useOnboardingTexts();
  const state = useScreenState(() => new OnboardingHookState(platform.clock, onAdvance));
  useEffect(() => state._startSequence(), [state]);
  const step = state.step;
  const sentenceShown = step === 1 || step >= 3;
  const ready = step >= 4;
  return (
    <section className="onb-hook" data-step={step}>
      <p
        className="onb-hook__sentence"
        data-shown={sentenceShown || undefined}
        aria-hidden={!sentenceShown || undefined}
      >
        {step < 3 ? t.hookFirstSentence : t.hookSecondSentence}
      </p>
      <div className="onb-hook__entry" data-ready={ready || undefined}>
        <div className="onb-hook__pulse">
          <div className="onb-hook__glow" aria-hidden="true" />
          <button
            type="button"
            className="onb-hook__button"
            disabled={!ready}
            aria-hidden={!ready || undefined}
            tabIndex={ready ? undefined : -1}
            onClick={() => state.enter()}
          >
            {t.enterAnonymously}
          </button>
        </div>
      </div>
    </section>
  );
}

// ---------- OnboardingValueProps ----------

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
    const settle = () => state.settleAt(element.scrollLeft, element.clientWidth);
    if ("onscrollend" in window) {
      element.addEventListener("scrollend", settle);
      return () => element.removeEventListener("scrollend", settle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    element.addEventListener("scroll", onScroll);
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
        get position() {
          return element.scrollLeft;
        },
        set position(value: number) {
          element.scrollLeft = value;
        },
        slideWidth: element.clientWidth,
        setSnapping: (on) => {
          element.style.scrollSnapType = on ? "" : "none";
        },
      },
      reduced,
    );
  };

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

// ---------- OnboardingSafety ----------

/** Page 2: the community rules; "Continue" only once they are accepted. */
export function OnboardingSafety({ onAdvance }: { onAdvance: () => void }) {
  const { platform, settings } = useAppServices();
  const l10n = useL10n();
  const t = useOnboardingTexts();
  const state = useScreenState(
    () =>
      new OnboardingSafetyState({
        urlOpener: platform.urlOpener,
        websiteBaseUrl: settings.websiteBaseUrl,
        language: l10n.localeName,
        showOpenFailed: () =>
          void snackBars.show({ text: t.couldNotOpenBrowser, color: "error", durationMs: 4000 }),
        onAdvance,
      }),
  );
  const link = (pageName: "terms" | "privacy", text: string) => (
    <a
      className="onb-safety__link"
      href={state.urlOf(pageName)}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        void state.openPage(pageName);
      }}
    >
      <span>{text}</span>
      <OpenInNewIcon size={14} color={colors.accent} />
    </a>
  );

  return (
    <section className="onb-page onb-safety">
      <div className="onb-page__scroll">
        <div className="onb-page__centre">
          <ShieldIcon size={72} color={colors.accent} />
          <h1 className="onb-page__title">{t.safetyTitle}</h1>
          <p className="onb-page__text">{t.safetyIntro}</p>
          <ul className="onb-safety__rules">
            {[t.ruleHarassment, t.ruleHateSpeech, t.ruleSpam].map((rule) => (
              <li key={rule} className="onb-safety__rule">
                <BlockIcon size={22} color={colors.danger} />
                <span>{rule}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div className="onb-page__bottom">
        <label className="onb-safety__accept" data-accepted={state.accepted || undefined}>
          <input
            type="checkbox"
            className="onb-safety__checkbox"
            checked={state.accepted}
            onChange={(event) => state.setAccepted(event.currentTarget.checked)}
          />
          <span>{t.acceptRules}</span>
        </label>
        <div className="onb-safety__links">
          {link("terms", t.termsOfService)}
          {link("privacy", t.privacyPolicy)}
        </div>
        <Button
          className="onb-page__main-button"
          color={colors.accent}
          textColor="#FFFFFF"
          block
          disabled={!state.accepted}
          onClick={() => state.continue()}
        >
          {t.continueButton}
        </Button>
      </div>
    </section>
  );
}

// ---------- OnboardingAgeGate ----------

/** Page 3: month and year of birth; only adults go on. */
export function OnboardingAgeGate({ onAge }: { onAge: (month: number, year: number) => void }) {
  const { platform } = useAppServices();
  const t = useOnboardingTexts();
  const state = useScreenState(() => new OnboardingAgeGateState(platform.clock, onAge));
  const ids = useId();
  const years = state.years();
  return (
    <section className="onb-page onb-age">
      <div className="onb-page__scroll">
        <div className="onb-page__centre">
          <CakeIcon size={72} color={colors.accent} />
          <h1 className="onb-page__title">{t.ageTitle}</h1>
          <p className="onb-page__text">{t.ageQuestion}</p>
          <div className="onb-age__selectors">
            <div className="onb-age__field">
              <label htmlFor={`${ids}-month`}>{t.month}</label>
              <select
                id={`${ids}-month`}
                className="onb-age__select"
                value={state.selectedMonth ?? ""}
                onChange={(event) => state.selectMonth(Number(event.currentTarget.value))}
              >
                <option value="" disabled hidden>
                  {t.month}
                </option>
                {t.months.map((name, index) => (
                  <option key={name} value={index + 1}>
                    {name}
                  </option>
                ))}
              </select>
            </div>
            <div className="onb-age__field">
              <label htmlFor={`${ids}-year`}>{t.year}</label>
              <select
                id={`${ids}-year`}
                className="onb-age__select"
                value={state.selectedYear ?? ""}
                onChange={(event) => state.selectYear(Number(event.currentTarget.value))}
              >
                <option value="" disabled hidden>
                  {t.year}
                </option>
                {years.map((year) => (
                  <option key={year} value={year}>
                    {year}
                  </option>
                ))}
              </select>
            </div>
          </div>
          {state.refused ? (
            <p className="onb-age__error" role="alert">
              {t.adultsOnly}
            </p>
          ) : null}
        </div>
      </div>
      <div className="onb-page__bottom">
        <Button
          className="onb-page__main-button"
          color={colors.accent}
          textColor="#FFFFFF"
          block
          disabled={!state.canConfirm}
          onClick={() => state._validate()}
        >
          {t.confirm}
        </Button>
      </div>
    </section>
  );
}

// ---------- OnboardingIdentity ----------

/** The elastic-out curve as a CSS easing, sampled finely enough that its wobble stays smooth. */
const elasticEasing = `linear(${Array.from({ length: 61 }, (_, i) =>
  Curves.elasticOut.transform(i / 60).toFixed(4),
).join(", ")})`;

/** Page 5: the anonymous account is made; then a first post, or straight to the feed. */
export function OnboardingIdentity({
  birthMonth,
  birthYear,
  onComplete,
}: {
  birthMonth: number;
  birthYear: number;
  onComplete: () => void;
}) {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const t = useOnboardingTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new OnboardingIdentityState({
        api,
        device: platform.device,
        push: platform.push,
        clock: platform.clock,
        log: platform.log,
        birthMonth,
        birthYear,
      }),
  );
  useEffect(() => void state._createAccountAndGetIdentity(), [state]);
  const readyRef = useRef<HTMLDivElement>(null);
  // Focus follows the view that replaced the spinner, so a screen reader reads it.
  useLayoutEffect(() => {
    if (state.ready) readyRef.current?.focus({ preventScroll: true });
  }, [state.ready]);

  if (state.loading) {
    return (
      <section className="onb-identity onb-identity--loading" aria-busy="true">
        <Spinner size={44} label={t.creatingYourSpace} />
        <h1 className="onb-identity__loading-title">{t.youAreReady}</h1>
        <p className="onb-identity__loading-text" role="status">
          {t.creatingYourSpace}
        </p>
      </section>
    );
  }

  if (state.error !== null) {
    return (
      <section className="onb-identity onb-identity--error">
        <CloudOffIcon size={72} color={colors.danger} />
        <h1 className="onb-identity__error-title">{t.errorTitle}</h1>
        <p className="onb-identity__error-text" role="alert">
          {state.error === "serverUnavailable" ? t.serverUnavailable : t.connectionErrorTryLater}
        </p>
        <Button
          className="onb-identity__retry"
          color={colors.accent}
          textColor="#FFFFFF"
          icon={<RefreshIcon size={20} />}
          onClick={() => state.retry()}
        >
          {l10n.retryConnection}
        </Button>
      </section>
    );
  }

  return (
    <section
      key={state.readyCount}
      className="onb-identity onb-identity--ready"
      ref={readyRef}
      tabIndex={-1}
    >
      <div className="onb-identity__top">
        <div
          className="onb-identity__emblem"
          style={{ "--onb-elastic": elasticEasing } as CSSProperties}
        >
          <div className="onb-identity__halo" aria-hidden="true" />
          <div className="onb-identity__shield">
            <VerifiedUserIcon size={56} color="#FFFFFF" />
          </div>
        </div>
        <div className="onb-identity__texts">
          <p className="onb-identity__badge">{t.readyBadge.toLocaleUpperCase(l10n.localeName)}</p>
          <h1 className="onb-identity__title">{t.welcomeTitle}</h1>
          <p className="onb-identity__tagline">{t.stayMasked}</p>
        </div>
      </div>
      <div className="onb-identity__buttons">
        <Button
          color={colors.accent}
          textColor="#FFFFFF"
          block
          icon={<EditIcon size={20} />}
          className="onb-identity__write"
          onClick={() => {
            // A second tap of a double tap lands while the compose screen is already above.
            if (route.isCurrent) void navigator.push(sendMessageDialogRoute());
          }}
        >
          {t.writeFirstPost}
        </Button>
        <Button
          variant="text"
          color={colors.secondaryText}
          block
          className="onb-identity__see"
          onClick={onComplete}
        >
          {l10n.seeWhatOthersSay}
        </Button>
      </div>
    </section>
  );
}
