import type { TempFile } from "./temp_files";

/**
 * How a share ended, where the adapter can tell ("shared" and "cancelled" both mean the sheet
 * was shown and closed):
 * - "shared": the user picked a target in the system share sheet;
 * - "cancelled": the user closed the sheet;
 * - "copied": a browser without a share sheet; the text went to the clipboard instead;
 * - "downloaded": a browser that cannot share files; the file was downloaded instead.
 */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "downloaded";

export interface ShareSheet {
  /** Opens the system share sheet with a plain text; settles when the sheet is closed. */
  shareText(text: string): Promise<ShareOutcome | void>;
  /** Opens the system share sheet with an image file and a text; settles when it is closed. */
  shareFile(file: TempFile, text: string): Promise<ShareOutcome | void>;
}
