import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { format, resolveConfig } from "prettier";
import { buildServer } from "./app.ts";
import { openApiDocument } from "./openapi.ts";

/** The committed copy of the description, from the repository's root. */
export const OPENAPI_FILE = "docs/api/openapi.json";

/** The description the routes generate, from a server built on a throwaway database. */
export async function generatedOpenApi(): Promise<unknown> {
  const dir = mkdtempSync(join(tmpdir(), "orbyn-openapi-"));
  const server = await buildServer({
    settings: {
      dbPath: join(dir, "orbyn.db"),
      databaseUrl: "",
      staticDir: join(dir, "no-app"),
      logRequests: false,
    },
    verifier: { verify: () => Promise.reject(new Error("no tokens here")) },
  });
  try {
    await server.app.ready();
    return openApiDocument(server.app);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The description as the file holds it, formatted as the repository's formatter wants it. */
export async function formatOpenApi(document: unknown): Promise<string> {
  const config = (await resolveConfig(OPENAPI_FILE)) ?? {};
  return format(JSON.stringify(document), { ...config, parser: "json" });
}
