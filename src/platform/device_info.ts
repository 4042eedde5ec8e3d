export interface DeviceInfo {
  /** Version name of the installed app, such as "1.0.3". */
  appVersion(): Promise<string>;
  /** The runtime's operating-system family in capitals: "ANDROID", or "WEB" in a browser. */
  platformName(): Promise<string>;
  /** The operating system named honestly, such as "Android 14" or "Linux x86_64". */
  osVersion(): Promise<string>;
  /** Brand, one blank, model, such as "Google Pixel 7". */
  deviceModel(): Promise<string>;
  /** The platform's locale name, such as "pl_PL". */
  localeName(): string;
  /**
   * Abbreviated name of the local time zone, such as "CET". A promise: the name is worked out off
   * the page's thread where it can be, and is waited for rather than worked out again on it.
   */
  timeZoneName(): Promise<string>;
  /** The user's preferred languages as BCP 47 tags, most wanted first. */
  preferredLanguages(): readonly string[];
}
