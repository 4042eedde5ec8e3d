/*
 * Wraps a verifier that records every token it is asked about, so the length of that record tells
 * a remembered answer from a fresh check. The first test moves the time by hand through the `now`
 * argument; the second uses the default clock, as a refusal is not remembered however little time
 * passes.
 */
import { describe, expect, it } from "vitest";
import type { TokenVerifier } from "./auth.ts";
import { cachedVerifier } from "./token_cache.ts";

/**
 * Only the middle part is read: the cache takes `exp` from it and the counting verifier takes
 * `sub`. Neither looks at the fixed signature.
 */
const token = (uid: string, expSeconds: number) =>
  ["{}", JSON.stringify({ sub: uid, exp: expSeconds })]
    .map((part) => Buffer.from(part).toString("base64url"))
    .join(".") + ".signature";

/** A verifier that counts its checks and accepts tokens whose uid does not start with "bad". */
function counting() {
  const calls: string[] = [];
  const verifier: TokenVerifier = {
    async verify(t) {
      calls.push(t);
      const { sub } = JSON.parse(Buffer.from(t.split(".")[1] ?? "", "base64url").toString()) as {
        sub: string;
      };
      if (sub.startsWith("bad")) throw new Error("refused");
      return { uid: sub };
    },
  };
  return { calls, verifier };
}

describe("remembered tokens", () => {
  it("checks a token once and again after a minute, never past its expiry", async () => {
    let now = 1_000_000_000_000;
    const { calls, verifier } = counting();
    const cached = cachedVerifier(verifier, () => now);
    const long = token("alice", now / 1000 + 3600);
    expect(await cached.verify(long)).toEqual({ uid: "alice" });
    now += 59_000;
    expect(await cached.verify(long)).toEqual({ uid: "alice" });
    expect(calls).toHaveLength(1);
    // Now 61 s after the first check. The hit at 59 s did not start a new minute, so the verifier
    // is asked again.
    now += 2_000;
    await cached.verify(long);
    expect(calls).toHaveLength(2);

    // A token about to expire is taken until then only, and an expired one is always checked.
    const short = token("bob", now / 1000 + 5);
    await cached.verify(short);
    // Bob's token was kept for the smaller of 60 s and 5 s, so 6 s later it is checked anew.
    now += 6_000;
    await cached.verify(short);
    const expired = token("carol", now / 1000 - 1);
    await cached.verify(expired);
    await cached.verify(expired);
    expect(calls.filter((t) => t === short)).toHaveLength(2);
    expect(calls.filter((t) => t === expired)).toHaveLength(2);
  });

  it("never remembers a refused token", async () => {
    const { calls, verifier } = counting();
    const cached = cachedVerifier(verifier);
    const bad = token("bad-guy", Date.now() / 1000 + 3600);
    await expect(cached.verify(bad)).rejects.toThrow("refused");
    await expect(cached.verify(bad)).rejects.toThrow("refused");
    expect(calls).toHaveLength(2);
  });
});
