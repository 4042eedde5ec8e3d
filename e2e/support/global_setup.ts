import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStack, type Stack } from "../../server/testing/stack.ts";
import { buildApp } from "./build_app";

/**
 * Builds the app against a fresh stack (Authentication emulator and server on free ports, a
 * temporary database) and keeps the stack for the whole run. The journeys run in other
 * processes, so they reach the stack's controls (stop/start the server, admin commands) through
 * a small HTTP endpoint on 127.0.0.1; its address and the stack's are handed over in the
 * environment, which the workers inherit.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = mkdtempSync(join(tmpdir(), "orbyn-e2e-app-"));
  const stack = await startStack({ staticDir: appDir, seed: false });
  let control: Server | undefined;
  try {
    await buildApp(appDir, {
      ORBYN_AUTH_EMULATOR_URL: `http://${stack.emulatorHost}`,
      ORBYN_PUSH_ADAPTER: "local",
    });
    // The server looks for the built app when it starts.
    await stack.stopServer();
    await stack.startServer();
    control = await startControl(stack);
  } catch (error) {
    await stack.stop();
    rmSync(appDir, { recursive: true, force: true });
    throw error;
  }
  const address = control.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.env.E2E_ORIGIN = stack.origin;
  process.env.E2E_API_BASE_URL = stack.apiBaseUrl;
  process.env.E2E_EMULATOR_HOST = stack.emulatorHost;
  process.env.E2E_CONTROL_URL = `http://127.0.0.1:${port}`;

  return async () => {
    await new Promise<void>((resolve) => control.close(() => resolve()));
    await stack.stop();
    rmSync(appDir, { recursive: true, force: true });
  };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  let text = "";
  for await (const chunk of request) text += (chunk as Buffer).toString("utf8");
  return text === "" ? null : JSON.parse(text);
}

/** POST /stop-server, /start-server and /admin {args: string[]} on the shared stack. */
function startControl(stack: Stack): Promise<Server> {
  const server = createServer((request, response) => {
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify(body));
    };
    void (async () => {
      try {
        if (request.method !== "POST") return answer(405, { error: "POST only" });
        switch (request.url) {
          case "/stop-server":
            await stack.stopServer();
            return answer(200, { ok: true });
          case "/start-server":
            await stack.startServer();
            return answer(200, { ok: true });
          case "/admin": {
            const body = (await readBody(request)) as { args?: unknown } | null;
            const args = body?.args;
            if (!Array.isArray(args) || !args.every((a) => typeof a === "string")) {
              return answer(400, { error: "args must be a list of texts" });
            }
            return answer(200, { output: await stack.admin(args) });
          }
          default:
            return answer(404, { error: "no such control" });
        }
      } catch (error) {
        answer(500, { error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}
