import type { TempFile } from "./temp_files";

export interface ShareSheet {
  /** Opens the system share sheet with a plain text. */
  shareText(text: string): Promise<void>;
  /** Opens the system share sheet with an image file and a text. */
  shareFile(file: TempFile, text: string): Promise<void>;
}
