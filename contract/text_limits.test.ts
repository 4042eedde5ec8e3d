import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isBlank } from "../server/http_util.ts";
import { TEXT_LIMITS as SERVER_LIMITS } from "../server/text_limits.ts";
import { TEXT_LIMITS as CLIENT_LIMITS } from "../src/services/text_limits";
import { hasVisibleCharacter } from "../src/services/visible_text";

// The app and the backend are written apart; the text lengths are one of the few figures both
// must agree on, so a change on one side fails here until the other follows.
describe("text limits", () => {
  it("are the same figures in the app and in the backend", () => {
    expect(CLIENT_LIMITS).toEqual(SERVER_LIMITS);
  });

  it("call the same texts blank in the app and in the backend", () => {
    for (const text of [
      "",
      " \n\t",
      "\u200b\u2060\ufeff",
      "\u3164\u2800",
      "a",
      " \u0301",
      "x\ufe0f",
    ]) {
      expect(hasVisibleCharacter(text)).toBe(!isBlank(text));
    }
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 8 }), (text) => {
        expect(hasVisibleCharacter(text)).toBe(!isBlank(text));
      }),
    );
  });
});
