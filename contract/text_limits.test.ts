import { describe, expect, it } from "vitest";
import { TEXT_LIMITS as SERVER_LIMITS } from "../server/text_limits.ts";
import { TEXT_LIMITS as CLIENT_LIMITS } from "../src/services/text_limits";

// The app and the backend are written apart; the text lengths are one of the few figures both
// must agree on, so a change on one side fails here until the other follows.
describe("text limits", () => {
  it("are the same figures in the app and in the backend", () => {
    expect(CLIENT_LIMITS).toEqual(SERVER_LIMITS);
  });
});
