import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";

/** Where the description of the API is served, without a token. */
export const OPENAPI_PATH = "/api/openapi.json";

/**
 * Generates the OpenAPI 3.1 description of the backend contract from the routes' schemas (only
 * the /api routes; the app, the website pages and local push are not part of it). Registered
 * before the routes, which it collects as they are added.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "ORBYN backend",
        version: "1",
        description:
          "The HTTP API the ORBYN app speaks. Every operation needs the identity token of a " +
          "signed-in user as a bearer token. A refusal or failure answers an ErrorAnswer whose " +
          "code the app tells apart and whose member names the part of the request at fault.",
      },
      servers: [{ url: "/" }],
      components: {
        securitySchemes: {
          identityToken: { type: "http", scheme: "bearer", bearerFormat: "JWT" },
        },
      },
      security: [{ identityToken: [] }],
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith("/api/") && url !== OPENAPI_PATH ? schema : { ...schema, hide: true },
      url,
    }),
  });
}

/** The description, as served and as written to docs/api/openapi.json. */
export function openApiDocument(app: FastifyInstance): unknown {
  return app.swagger();
}
