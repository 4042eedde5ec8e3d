/*
 * Collects a month and year of birth from two selectors and offers a confirm button, all drawn
 * from an OnboardingAgeGateState. Every change goes into that state, which also clears an earlier
 * refusal. Confirming runs the adult rule there: a refusal makes the alert text appear, while an
 * accepted choice leaves the page through onAge.
 */
import { useId } from "react";
import { Button } from "../../ui/controls";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import { useScreenState } from "../shared/use_screen_state";
import { OnboardingAgeGateState } from "./onboarding_age_gate_state";
import { CakeIcon } from "./onboarding_icons";
import { useOnboardingTexts } from "./onboarding_texts";
import "./onboarding_page.css";
import "./onboarding_age_gate.css";

/** Page 3: month and year of birth; only adults go on. */
export function OnboardingAgeGate({ onAge }: { onAge: (month: number, year: number) => void }) {
  const { platform } = useAppServices();
  const t = useOnboardingTexts();
  // The state receives onAge as its confirm callback and calls it only after isAdult has accepted
  // the choice, so nothing in the markup below may call onAge directly.
  const state = useScreenState(() => new OnboardingAgeGateState(platform.clock, onAge));
  // One prefix serves both fields. Each label finds its select by id, and useId keeps those ids
  // distinct from others in the document.
  const ids = useId();
  // Worked out from the clock at each render, never stored: in 2026 the list runs from 2026 down
  // to 1927.
  const years = state.years();
  // A null choice becomes "", which matches the disabled hidden option, so the field shows its
  // name until something is picked. Month options carry index + 1, because isAdult counts months
  // from 1: the first name gives 1, the twelfth 12.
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
