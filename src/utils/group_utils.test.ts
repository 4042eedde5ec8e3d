/*
 * Checks the display names of group codes in English and Polish, and the fixed list of topic
 * codes.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../l10n/app_localizations_pl";
import { GroupUtils } from "./group_utils";

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();

describe("GroupUtils", () => {
  // The last rows are codes without a translation, which come back unchanged: matching is
  // case-sensitive, and "toString" must not pick up the member every object inherits.
  it.each([
    ["FLIRT", "Singles", "Single"],
    ["LGBT", "LGBTQ+", "LGBTQ+"],
    ["SUPPORT", "Need Support", "Potrzebuję wsparcia"],
    ["GAMING", "GAMING", "GAMING"],
    ["support", "support", "support"],
    ["", "", ""],
    ["toString", "toString", "toString"],
  ])("names %j %j in English and %j in Polish", (code, english, polish) => {
    expect(GroupUtils.getGroupDisplayName(en, code)).toBe(english);
    expect(GroupUtils.getGroupDisplayName(pl, code)).toBe(polish);
  });

  it("lists the eight topics in their fixed order, each with a name of its own", () => {
    expect(GroupUtils.topicCodes).toEqual([
      "RANDOM",
      "ADVICE",
      "SECRET",
      "SUPPORT",
      "FLIRT",
      "RANT",
      "ROLEPLAY",
      "LGBT",
    ]);
    for (const l10n of [en, pl]) {
      const names = GroupUtils.topicCodes.map((code) => GroupUtils.getGroupDisplayName(l10n, code));
      expect(new Set(names).size).toBe(8);
      // An unknown code is returned as its own name, so a name equal to its code would mean the
      // translation is missing.
      names.forEach((name, index) => expect(name).not.toBe(GroupUtils.topicCodes[index]));
    }
  });
});
