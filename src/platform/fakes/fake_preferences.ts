/*
 * Keeps booleans, numbers and strings in one map, so a key holds a single value whatever its type.
 * The getters share one read helper that can be made to reject, while writes and removals change
 * the map at once and ignore that switch. A getter checks the runtime type of what it finds and
 * answers null for a missing key or a value of another type.
 */
import type { Preferences } from "../preferences";

/** In-memory preferences; `values` is open so tests can seed or inspect it. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean | number | string>();
  failReads = false;

  private _read(key: string): Promise<boolean | number | string | undefined> {
    if (this.failReads) return Promise.reject(new Error("preferences unavailable"));
    return Promise.resolve(this.values.get(key));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this._read(key);
    return typeof value === "boolean" ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this._read(key);
    return typeof value === "number" ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 2.9 is stored as 2 and -2.9 as -2.
    this.values.set(key, Math.trunc(value));
    return Promise.resolve();
  }

  async getString(key: string): Promise<string | null> {
    const value = await this._read(key);
    return typeof value === "string" ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
