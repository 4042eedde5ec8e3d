/** Plain-text debug log: one line per call, no levels. Never handed tokens or message text. */
export interface DebugLog {
  log(line: string): void;
}
