import type { AuthorizationStatus, PushMessage, PushService, Unsubscribe } from "../push";

/** A small push service: tests deliver foreground messages and taps, and set the permission. */
export class FakePush implements PushService {
  token: string | null = "push-token-1";
  tokenError: Error | null = null;
  initialMessage: PushMessage | null = null;
  status: AuthorizationStatus = "notDetermined";
  /** What the system prompt would answer when asked. */
  promptAnswer: AuthorizationStatus = "authorized";
  permissionRequests = 0;
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _connected = new Set<() => void>();

  getToken(): Promise<string | null> {
    if (this.tokenError) return Promise.reject(this.tokenError);
    return Promise.resolve(this.token);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  onMessage(listener: (m: PushMessage) => void): Unsubscribe {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (m: PushMessage) => void): Unsubscribe {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  getNotificationSettings(): Promise<AuthorizationStatus> {
    return Promise.resolve(this.status);
  }

  requestPermission(): Promise<void> {
    this.permissionRequests++;
    this.status = this.promptAnswer;
    return Promise.resolve();
  }

  onConnected(listener: () => void): Unsubscribe {
    this._connected.add(listener);
    return () => this._connected.delete(listener);
  }

  /** The connection that brings messages was made (again). */
  connect(): void {
    for (const listener of [...this._connected]) listener();
  }

  /** A message arriving while the app is in the foreground. */
  deliver(data: Record<string, string>): void {
    for (const listener of [...this._foreground]) listener({ data });
  }

  /** The user tapping a notification while the app runs. */
  tap(data: Record<string, string>): void {
    for (const listener of [...this._opened]) listener({ data });
  }

  get foregroundListenerCount(): number {
    return this._foreground.size;
  }
}
