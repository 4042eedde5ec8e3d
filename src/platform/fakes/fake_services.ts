/*
 * Simulates small platform services in memory: log, device facts, link opening, clipboard,
 * sharing, temporary files and random numbers. Public fields keep what was written or sent for a
 * test to read, and others set what a call answers or whether it rejects. The classes share no
 * state, so each can be used alone.
 */
import type { Clipboard } from "../clipboard";
import type { DebugLog } from "../debug_log";
import type { DeviceInfo } from "../device_info";
import type { RandomSource } from "../random";
import type { ShareOutcome, ShareSheet } from "../share";
import type { TempFile, TempFiles } from "../temp_files";
import type { UrlOpener } from "../url_opener";

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  version = "1.0.0";
  platform = "ANDROID";
  os = "Android 14";
  model = "Google Pixel 7";
  locale = "pl_PL";
  timeZone = "CET";
  languages: string[] = ["pl-PL"];
  failWith: Error | null = null;

  /**
   * Reads `failWith` at call time, so a test can switch failure on and off between calls. Locale,
   * time zone and languages bypass it and answer even while it is set.
   */
  private _answer<T>(value: T): Promise<T> {
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(value);
  }
  appVersion(): Promise<string> {
    return this._answer(this.version);
  }
  platformName(): Promise<string> {
    return this._answer(this.platform);
  }
  osVersion(): Promise<string> {
    return this._answer(this.os);
  }
  deviceModel(): Promise<string> {
    return this._answer(this.model);
  }
  localeName(): string {
    return this.locale;
  }
  timeZoneName(): Promise<string> {
    return Promise.resolve(this.timeZone);
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** false: the system refuses; an Error: the request fails. */
  outcome: boolean | Error = true;
  openExternal(url: string): Promise<boolean> {
    // Recorded before the outcome is looked at, so refused and failed requests are in the list
    // too.
    this.opened.push(url);
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; file?: TempFile }[] = [];
  failWith: Error | null = null;
  /** How the share ends: a browser without a share sheet copies a text or downloads a file. */
  outcome: ShareOutcome = "shared";
  /** When set, shares wait until release() is called, to test busy guards. */
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  hold(): void {
    // Call release() before holding again: a second hold() replaces `_open`, and shares waiting on
    // the first gate could no longer be let go.
    this._gate = new Promise((resolve) => (this._open = resolve));
  }
  release(): void {
    this._open?.();
    this._gate = null;
  }
  private async _share(entry: { text: string; file?: TempFile }): Promise<ShareOutcome> {
    if (this._gate) await this._gate;
    // Read after the gate, so a test can still choose failure or outcome while a share is held. A
    // failed share is not recorded.
    if (this.failWith) throw this.failWith;
    this.shared.push(entry);
    return this.outcome;
  }
  shareText(text: string): Promise<ShareOutcome> {
    return this._share({ text });
  }
  shareFile(file: TempFile, text: string): Promise<ShareOutcome> {
    return this._share({ text, file });
  }
}

export class FakeTempFiles implements TempFiles {
  readonly files: TempFile[] = [];
  write(name: string, mimeType: string, bytes: Uint8Array): Promise<TempFile> {
    // The uri depends on the name alone: writing `a.txt` twice gives two entries with the same
    // uri.
    const file = { name, mimeType, bytes, uri: `file:///cache/${name}` };
    this.files.push(file);
    return Promise.resolve(file);
  }
}

/** Deterministic random source: repeats the given values, each taken modulo max. */
export class FakeRandom implements RandomSource {
  private _i = 0;
  constructor(private readonly _values: number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) {}
  nextInt(max: number): number {
    // With the default values and max 3, calls give 0, 1, 2, 0 and so on; the eleventh starts the
    // list again. An empty list gives 0.
    const value = this._values[this._i++ % this._values.length] ?? 0;
    return value % max;
  }
}
