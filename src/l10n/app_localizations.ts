import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useSyncExternalStore,
} from "react";
import type { ReactNode } from "react";
import { AppLocalizationsEn } from "./app_localizations_en";

import type { AppLocalizations as Texts, SupportedLanguage } from "./app_localizations_types";

export type { SupportedLanguage } from "./app_localizations_types";

/** Every text the user sees, in one language (see app_localizations_types.ts). */
export interface AppLocalizations extends Texts {}

const supportedLanguages: readonly SupportedLanguage[] = ["en", "pl"];

// Variants hold no changing data, so one of each serves the whole run. English, the fallback, is
// always there; Polish comes in its own chunk, so a start in English does not download it.
const variants: { [L in SupportedLanguage]?: Texts } = { en: new AppLocalizationsEn() };
const loaders: { readonly [L in SupportedLanguage]: () => Promise<Texts> } = {
  en: () => Promise.resolve(new AppLocalizationsEn()),
  pl: () =>
    import("./app_localizations_pl").then(({ AppLocalizationsPl }) => new AppLocalizationsPl()),
};
const loading = new Map<SupportedLanguage, Promise<Texts>>();

/**
 * Fetches a language's texts (once) so that `lookupAppLocalizations` and the provider can answer
 * synchronously. The entry awaits the device's language before its first render, so the first
 * frame is in the right language.
 */
export function loadAppLocalizations(language: SupportedLanguage): Promise<Texts> {
  const loaded = variants[language];
  if (loaded) return Promise.resolve(loaded);
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (texts) => (variants[language] = texts),
      (error: unknown) => {
        // A failed download is tried again at the next call.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Whether a language's texts are there to be used synchronously. */
export function isAppLocalizationsLoaded(language: SupportedLanguage): boolean {
  return variants[language] !== undefined;
}

/**
 * The language subtag of a BCP 47 tag in canonical form, so that deprecated codes are replaced
 * before any comparison ("iw" is "he", "in" is "id"). Undefined for a tag that is not well formed.
 */
export function canonicalLanguageCode(tag: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical === undefined) return undefined;
    return new Intl.Locale(canonical).language;
  } catch {
    return undefined;
  }
}

function supportedLanguageOf(tag: string): SupportedLanguage | undefined {
  const code = canonicalLanguageCode(tag);
  return supportedLanguages.find((language) => language === code);
}

function tagForMessage(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    return tag;
  }
}

/**
 * The variant for a locale, chosen by its language code alone (region and script ignored).
 * Throws for any other language; with the supported locales offered by the root this never
 * happens, so the error names the generation step as the culprit.
 */
export function lookupAppLocalizations(locale: string): Texts {
  const language = supportedLanguageOf(locale);
  if (language !== undefined) {
    const texts = variants[language];
    if (texts) return texts;
    throw new Error(
      `The "${language}" texts are not loaded yet: await loadAppLocalizations("${language}") first.`,
    );
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${tagForMessage(locale)}". ` +
      "This is likely an issue with the localizations generation tool. Please file an issue on " +
      "GitHub with a reproducible sample app and the gen-l10n configuration that was used.",
  );
}

/**
 * The language to show for the device's preferred languages (BCP 47 tags, most wanted first):
 * the first whose canonical language code is supported, English when none is. Tags that are not
 * well formed are skipped.
 */
export function resolveLocale(preferredLanguages: readonly string[]): SupportedLanguage {
  for (const tag of preferredLanguages) {
    const language = supportedLanguageOf(tag);
    if (language !== undefined) return language;
  }
  return "en";
}

/**
 * The loader of the texts. `load` answers at once, without a promise, for a language already
 * fetched (see loadAppLocalizations): a synchronous value lets the provider render the first frame
 * in the right language.
 */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return supportedLanguageOf(locale) !== undefined;
  },
  load(locale: string): Texts {
    return lookupAppLocalizations(locale);
  },
  /** Texts never change while the app runs. */
  shouldReload(_previous?: unknown): boolean {
    return false;
  },
} as const;

/** Where the device's preferred languages come from, and when they change. */
export interface LanguageSource {
  /** BCP 47 tags, most wanted first. */
  getPreferredLanguages(): readonly string[];
  /** Calls `onChange` whenever the list may have changed; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

/** The browser's (and the Android WebView's) preferred languages, re-read on `languagechange`. */
export function browserLanguageSource(win: Window = window): LanguageSource {
  return {
    getPreferredLanguages: () => {
      const { languages, language } = win.navigator;
      if (languages.length > 0) return languages;
      return language ? [language] : [];
    },
    subscribe: (onChange) => {
      win.addEventListener("languagechange", onChange);
      return () => win.removeEventListener("languagechange", onChange);
    },
  };
}

const LocalizationsContext = createContext<Texts | null>(null);

const noSubscription = (): (() => void) => () => {};

export interface LocalizationsProviderProps {
  /** A fixed list of BCP 47 tags, or a live source that says when the list changes. */
  readonly languages: readonly string[] | LanguageSource;
  readonly children?: ReactNode;
}

/**
 * The localization scope: gives every screen below it the variant resolved from the device's
 * preferred languages, and switches variant when the device's languages change.
 */
export function LocalizationsProvider({ languages, children }: LocalizationsProviderProps) {
  const source = useMemo<LanguageSource>(
    () =>
      isLanguageSource(languages)
        ? languages
        : { getPreferredLanguages: () => languages, subscribe: noSubscription },
    [languages],
  );
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  // The snapshot is the language code, a primitive, so an unchanged resolution never re-renders.
  const wanted = useSyncExternalStore(subscribe, () =>
    resolveLocale(source.getPreferredLanguages()),
  );
  // A language whose texts have not arrived yet (the device switched to it while the app runs):
  // English, always there, is shown until they have, then the provider draws again.
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const ready = isAppLocalizationsLoaded(wanted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadAppLocalizations(wanted).then(
      () => live && arrived(),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  return createElement(
    LocalizationsContext.Provider,
    { value: appLocalizationsDelegate.load(ready ? wanted : "en") },
    children,
  );
}

function isLanguageSource(value: readonly string[] | LanguageSource): value is LanguageSource {
  return !Array.isArray(value);
}

/**
 * The active texts for the calling component. A React hook: call it during render, inside
 * LocalizationsProvider. Outside the provider it throws, since every screen lives inside it.
 */
export function useL10n(): Texts {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) {
    throw new Error(
      "AppLocalizations.of() was called outside LocalizationsProvider; wrap the app's root in " +
        "<LocalizationsProvider>.",
    );
  }
  return localizations;
}

/** Statics that go with the interface of the same name. */
export const AppLocalizations = {
  /** Hook: the active texts (see useL10n). */
  of: useL10n,
  delegate: appLocalizationsDelegate,
  supportedLocales: supportedLanguages,
  lookup: lookupAppLocalizations,
  resolve: resolveLocale,
} as const;
