import type { AppState, SystemBack } from "../app_state";
import type { AppPlugin } from "../app_state_native";
import type { Unsubscribe } from "../push";

/** The app's foreground state as tests move it: `background()`, then `resume()`. */
export class FakeAppState implements AppState {
  active = true;
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  background(): void {
    this.active = false;
  }

  /** The app comes back to the foreground; listeners hear of it. */
  resume(): void {
    this.active = true;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The back action as tests press it; counts how often the app was left. */
export class FakeSystemBack implements SystemBack {
  left = 0;
  private readonly _handlers = new Set<() => void>();

  onBack(handler: () => void): Unsubscribe {
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  press(): void {
    for (const handler of [...this._handlers]) handler();
  }

  leaveApp(): Promise<void> {
    this.left++;
    return Promise.resolve();
  }
}

type Event = "appStateChange" | "resume" | "pause" | "backButton";

/** Capacitor's App plugin as the adapters see it: tests fire its events and read its calls. */
export class FakeAppPlugin implements AppPlugin {
  minimized = 0;
  private readonly _listeners: { event: Event; listener: (data: never) => void }[] = [];

  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: "resume" | "pause" | "backButton",
    listener: () => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: Event,
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }> {
    const entry = { event: eventName, listener };
    this._listeners.push(entry);
    return Promise.resolve({
      remove: () => {
        const index = this._listeners.indexOf(entry);
        if (index >= 0) this._listeners.splice(index, 1);
        return Promise.resolve();
      },
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }

  /** Fires an event at the listeners of `eventName`, as the plugin does. */
  fire(eventName: "appStateChange", data: { isActive: boolean }): void;
  fire(eventName: "resume" | "pause" | "backButton"): void;
  fire(eventName: Event, data?: { isActive: boolean }): void {
    for (const { event, listener } of [...this._listeners]) {
      if (event === eventName) (listener as (data?: { isActive: boolean }) => void)(data);
    }
  }

  listeners(eventName: Event): number {
    return this._listeners.filter((l) => l.event === eventName).length;
  }
}
