/** A start refused on purpose or for a setting that cannot work; its message says which and why. */
export class StartRefused extends Error {}
