export interface RandomSource {
  /** A whole number from 0 up to but not including `max`. */
  nextInt(max: number): number;
}
