// How long a unit test's waits for a state may take before they fail: 10 s instead of the
// libraries' 1 s. A wait ends as soon as its state holds, so the limit costs nothing when a test
// passes. 1 s only fits an idle machine: on CI's 8 cores the view tests share the CPU with the
// server suites' processes, and a screen's first draw with its chunk's first import can take
// longer than that. The test's own time limit still ends a wait for a state that never comes.
import { configure } from "@testing-library/react";
import { vi } from "vitest";

const WAIT_LIMIT_MS = 10_000;

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// Set up again for every test file of a worker, on the one `vi`: wrapped once.
const WRAPPED = Symbol.for("orbyn.waitLimit");
if (!(WRAPPED in vi.waitFor)) {
  const waitFor = vi.waitFor.bind(vi);
  vi.waitFor = Object.assign(
    ((callback, options) =>
      waitFor(
        callback,
        typeof options === "number" ? options : { timeout: WAIT_LIMIT_MS, ...options },
      )) as typeof vi.waitFor,
    { [WRAPPED]: true },
  );
}
