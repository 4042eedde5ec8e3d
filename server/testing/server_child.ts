import { startServer } from "../app.ts";
import { runUntilStopped, startFailed } from "../ops/run.ts";
import { testVerifier } from "./fixture.ts";

// A server process as main.ts runs it (settings from the environment, the same start, stop and
// log lines), whose verifier takes "test.<uid>" tokens, for tests that start, stop and kill
// whole processes without an identity service.
startServer({ verifier: testVerifier }).then(runUntilStopped, startFailed);
