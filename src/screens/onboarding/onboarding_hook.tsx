/*
 * Shows the current step of an OnboardingHookState as a sentence and an entry button. An effect
 * starts the state's timers, each step redraws the page, and a click goes through the state's own
 * check before onAdvance is called.
 */
import { useEffect } from "react";
import { useAppServices } from "../shared/app_services";
import { useScreenState } from "../shared/use_screen_state";
import { OnboardingHookState } from "./onboarding_hook_state";
import { useOnboardingTexts } from "./onboarding_texts";
import "./onboarding_hook.css";

/** Page 0: two timed sentences, then the pulsing entry button. */
export function OnboardingHook({ onAdvance }: { onAdvance: () => void }) {
  const { platform } = useAppServices();
  const t = useOnboardingTexts();
  const state = useScreenState(() => new OnboardingHookState(platform.clock, onAdvance));
  // Running the effect again for the same state is harmless, since _startSequence ignores repeated
  // calls.
  useEffect(() => state._startSequence(), [state]);
  const step = state.step;
  // Step 2 hides the paragraph but leaves the first sentence in it, so the words do not change
  // while it disappears; the second arrives with step 3.
  const sentenceShown = step === 1 || step >= 3;
  // Must agree with the limit in enter(), or the button would look usable and do nothing.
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
