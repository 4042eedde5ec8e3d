import type { Clock } from "../../platform";
import { ScreenState } from "../../platform/notifier";

/** How many years the year selector offers, the current one first. */
export const YEAR_CHOICES = 100;

/** The years the age page offers on `today`: this year down to this year minus 99. */
export function selectableYears(today: Date): number[] {
  const current = today.getFullYear();
  return Array.from({ length: YEAR_CHOICES }, (_, i) => current - i);
}

/**
 * Whether someone born in `month` (1 to 12) of `year` is certainly 18 on `today`, by the local
 * calendar: the last day of that month must be on or before today's date 18 years ago. A 29
 * February that does not exist 18 years ago counts as 1 March, the day a leap-day child comes of
 * age. Counting 18 × 365 days instead would open the gate four or five days early.
 */
export function isAdult(month: number, year: number, today: Date): boolean {
  // Calendar arithmetic on UTC dates: no time zone shift or missing midnight can move a day.
  const lastDay = new Date(Date.UTC(year, month, 0));
  const threshold = new Date(Date.UTC(today.getFullYear() - 18, today.getMonth(), today.getDate()));
  return lastDay.getTime() <= threshold.getTime();
}

/** The age page: month and year of birth, and the adult rule. */
export class OnboardingAgeGateState extends ScreenState {
  selectedMonth: number | null = null;
  selectedYear: number | null = null;
  /** True after a refusal, until another month or year is chosen. */
  refused = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _onConfirmed: (month: number, year: number) => void,
  ) {
    super();
  }

  /** The year choices by the clock now; read each time the page is drawn. */
  years(): number[] {
    return selectableYears(new Date(this._clock.now()));
  }

  get canConfirm(): boolean {
    return this.selectedMonth !== null && this.selectedYear !== null;
  }

  selectMonth(month: number): void {
    this.setState(() => {
      this.selectedMonth = month;
      this.refused = false;
    });
  }

  selectYear(year: number): void {
    this.setState(() => {
      this.selectedYear = year;
      this.refused = false;
    });
  }

  _validate(): void {
    const month = this.selectedMonth;
    const year = this.selectedYear;
    if (month === null || year === null || !this.mounted) return;
    if (!isAdult(month, year, new Date(this._clock.now()))) {
      this.setState(() => (this.refused = true));
      return;
    }
    this._onConfirmed(month, year);
  }
}
