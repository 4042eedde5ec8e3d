export interface UrlOpener {
  /** Hands the address to the system browser; false when the system did not open it. */
  openExternal(url: string): Promise<boolean>;
}
