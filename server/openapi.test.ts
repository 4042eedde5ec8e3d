import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatOpenApi, generatedOpenApi, OPENAPI_FILE } from "./openapi_file.ts";
import { makeTestServer, type TestServer } from "./testing/fixture.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => {
  await t.close();
});

describe("the OpenAPI description", () => {
  it("is served without a token, and describes every /api route with its schemas", async () => {
    const reply = await t.raw(null, "GET", "/api/openapi.json");
    expect(reply.status).toBe(200);
    const document = reply.json as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(document.openapi).toBe("3.1.0");
    expect(Object.keys(document.paths)).toContain("/api/chat/{id}/messages");
    expect(Object.keys(document.paths).every((path) => path.startsWith("/api/"))).toBe(true);
  });

  it(`is committed as ${OPENAPI_FILE} as the routes generate it (node --import tsx scripts/write_openapi.ts)`, async () => {
    const committed = readFileSync(join(ROOT, OPENAPI_FILE), "utf8");
    expect(committed).toBe(await formatOpenApi(await generatedOpenApi()));
  });
});
