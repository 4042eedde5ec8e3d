/*
 * Covers the path from a list of preferred languages to the texts on screen: choosing a locale,
 * looking up its variant, comparing the two variants, and providing the result to components.
 * Resolution falls back to English, whereas a direct lookup of an unsupported locale throws, so
 * the two are tested separately.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLocalizations,
  LocalizationsProvider,
  browserLanguageSource,
  lookupAppLocalizations,
  resolveLocale,
  useL10n,
} from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsPl } from "./app_localizations_pl";

// Unmounts the rendered trees and puts back the spied navigator.languages and console.error, which
// would otherwise leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("locale resolution", () => {
  // Matching goes by language, ignoring region and letter case, and the order of preference
  // decides: de-DE, en-US, pl-PL gives "en" because en-US comes before pl-PL. Malformed entries
  // are passed over without an error, and an empty list gives "en".
  it.each<[readonly string[], "en" | "pl"]>([
    [["pl-PL"], "pl"],
    [["pl-DE"], "pl"],
    [["pl"], "pl"],
    [["en-GB"], "en"],
    [["de-DE", "pl-PL"], "pl"],
    [["de-DE", "en-US", "pl-PL"], "en"],
    [["de"], "en"],
    [["pt-BR"], "en"],
    [["iw"], "en"],
    [["in"], "en"],
    [["ji-IL", "in-ID"], "en"],
    [["PL-pl"], "pl"],
    [[], "en"],
    [["not a tag", "", "pl_PL", "pl-PL"], "pl"],
  ])("%j resolves to %s", (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
    expect(lookupAppLocalizations(expected).localeName).toBe(expected);
  });

  // There is no fallback here: "de" resolves to "en" in the table above, yet it is not supported
  // itself. Region and script subtags make no difference.
  it.each<[string, boolean]>([
    ["pt", false],
    ["pt-BR", false],
    ["de", false],
    ["iw", false],
    ["in", false],
    ["", false],
    ["en", true],
    ["en-GB", true],
    ["pl", true],
    ["pl-XX", true],
    ["pl-Latn-PL", true],
  ])("isSupported(%j) is %s", (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it("loads the variant of the language at once and never reloads", () => {
    // The instance is checked directly, without awaiting, so load has to return the variant itself
    // and not a promise.
    expect(AppLocalizations.delegate.load("pl-PL")).toBeInstanceOf(AppLocalizationsPl);
    expect(AppLocalizations.delegate.load("en-AU")).toBeInstanceOf(AppLocalizationsEn);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
    expect(AppLocalizations.supportedLocales).toEqual(["en", "pl"]);
  });

  // The message names the canonical form of the tag, so the old codes "iw" and "in" appear as "he"
  // and "id". Text that is no valid tag is shown unchanged.
  it.each([
    ["pt-BR", "pt-BR"],
    ["iw", "he"],
    ["in", "id"],
    ["bogus tag", "bogus tag"],
  ])("lookup of %j fails, naming the locale %j", (locale, shown) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${shown}". This is likely an ` +
          "issue with the localizations generation tool. Please file an issue on GitHub with a " +
          "reproducible sample app and the gen-l10n configuration that was used.",
      ),
    );
  });
});

describe("variants", () => {
  const en = new AppLocalizationsEn();
  const pl = new AppLocalizationsPl();

  it("share the title ORBYN and name their own language", () => {
    expect([en.appTitle, pl.appTitle]).toEqual(["ORBYN", "ORBYN"]);
    expect([en.localeName, pl.localeName]).toEqual(["en", "pl"]);
  });

  it("supply the same texts, none of them empty", () => {
    // Sorted, because the two classes may declare their texts in a different order. A text added
    // to just one variant fails here.
    expect(Object.keys(pl).sort()).toEqual(Object.keys(en).sort());
    // Collects names such as "pl.navHome" instead of a count, so a failure says which text is
    // blank in which language. A value that is not a string is reported too.
    const blank = [en, pl].flatMap((variant) =>
      Object.entries(variant)
        .filter(([, text]) => typeof text !== "string" || text.trim() === "")
        .map(([key]) => `${variant.localeName}.${key}`),
    );
    expect(blank).toEqual([]);
  });
});

function Title() {
  const l10n = AppLocalizations.of();
  return <p>{l10n.navHome}</p>;
}

describe("LocalizationsProvider", () => {
  it("gives screens the variant of the first supported preferred language", () => {
    render(
      <LocalizationsProvider languages={["de-DE", "pl-PL"]}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByText("Główna")).toBeTruthy();
  });

  it("switches language when the browser's preferred languages change", () => {
    // The spied getter reads this variable on access, so assigning to it later changes what the
    // browser appears to prefer.
    let languages = ["en-US"];
    vi.spyOn(window.navigator, "languages", "get").mockImplementation(() => languages);
    render(
      <LocalizationsProvider languages={browserLanguageSource(window)}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByText("Home")).toBeTruthy();

    languages = ["pl"];
    // The new list alone announces nothing; the event makes the provider read it again. Inside
    // act, the re-render is finished before the text is checked.
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(screen.getByText("Główna")).toBeTruthy();
  });

  it("treats a screen outside the provider as a programming error", () => {
    // React reports an error thrown while rendering to the console as well, and this one is
    // expected, so the output is silenced.
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Outside() {
      return <p>{useL10n().appTitle}</p>;
    }
    expect(() => render(<Outside />)).toThrow(/outside LocalizationsProvider/);
  });
});
