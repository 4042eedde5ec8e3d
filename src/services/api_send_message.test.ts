/*
 * Feeds `sendMessage` a table of backend answers and checks the outcome it reports. "tooLong"
 * needs both status 400 and the code TOO_LONG in a JSON object; either one alone comes out as
 * "failed".
 */
import { describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "./text_limits";
import { setup } from "./testing/api_service_fixture";

describe("sendMessage tells a refusal for length from other failures", () => {
  const tooLong = JSON.stringify({
    code: "TOO_LONG",
    message: `content must have at most ${TEXT_LIMITS.postMax} characters`,
    member: "content",
  });

  it.each<[string, number, string, string]>([
    ["published", 200, "{}", "sent"],
    ["refused for length", 400, tooLong, "tooLong"],
    ["refused for another reason", 400, '{"code":"BAD_REQUEST","member":"content"}', "failed"],
    ["a 400 whose body is not JSON", 400, "<html>Bad Request</html>", "failed"],
    ["a 400 whose body is a list", 400, '["TOO_LONG"]', "failed"],
    ["the length code on another status", 500, tooLong, "failed"],
    ["the length code on a 413", 413, tooLong, "failed"],
  ])("%s: %s %s yields %j", async (_name, status, body, outcome) => {
    const { api, http, log } = setup();
    http.on("POST", "/messages", { status, body });
    // One character over the limit in each row, the published one included, so the outcome follows
    // from the answer and not from a length check before sending.
    const content = "x".repeat(TEXT_LIMITS.postMax + 1);
    expect(await api.sendMessage(content, null, "RANT")).toBe(outcome);
    // Nothing of the post reaches the log.
    expect(log.lines.join("\n")).not.toContain("xxx");
  });
});
