/** The schema versions each opened database went from and to, for the start's log line. */
export const migrationOutcomes = new WeakMap<object, { from: number; to: number }>();
