import { describe, expect, it } from "vitest";
import { FakeClock, FakeDebugLog, FakeIdentity, FakeIdentityUser } from "../src/platform/fakes";
import type { HttpTransport } from "../src/platform/http";
import { ApiService } from "../src/services/api_service";
import { apiOverFakes } from "../src/services/testing/api_over_fakes";
import { operations } from "../src/services/testing/api_service_fixture";
import { breaches, openApiDocument, recording, type Exchange } from "./openapi_contract";

// Every request the app's backend client makes, as its own tests list the operations, is one
// the OpenAPI description of the server has: the method and path, and each query and body
// member. (The answers the local server gives are checked against it in api_service.test.ts.)

const document = openApiDocument();

function client(answer: string, sent: Exchange[]): ApiService {
  const transport: HttpTransport = async () => ({ status: 200, body: answer });
  return apiOverFakes(
    {
      identity: new FakeIdentity(new FakeIdentityUser("uid-1", "tok-1")),
      http: recording(transport, sent),
      log: new FakeDebugLog(),
      clock: new FakeClock(new Date(2026, 4, 6, 7, 8, 9, 45)),
    },
    { baseUrl: "https://api.test/api" },
  );
}

/** The requests only: the answers here are the client tests' own fakes. */
const requests = (sent: Exchange[]) =>
  sent.map(({ status: _s, answer: _a, ...request }) => request);

describe("the requests of the backend client", () => {
  it.each(operations.map((operation) => [operation.name, operation] as const))(
    "%s is an operation of the OpenAPI description",
    async (_name, operation) => {
      const sent: Exchange[] = [];
      await operation.call(client(operation.answer, sent));
      expect(sent.length).toBeGreaterThan(0);
      expect(requests(sent).flatMap((request) => breaches(document, request))).toEqual([]);
    },
  );

  it("syncUser is an operation of the OpenAPI description", async () => {
    const sent: Exchange[] = [];
    const answer = JSON.stringify({ id: 1, uid: "uid-1", createdAt: "t", banned: false });
    await client(answer, sent).syncUser("1.0.0", "Pixel", null, "14", "ANDROID", "pl_PL", "UTC");
    expect(sent.map((request) => request.path)).toContain("/api/users/sync");
    expect(requests(sent).flatMap((request) => breaches(document, request))).toEqual([]);
  });
});
