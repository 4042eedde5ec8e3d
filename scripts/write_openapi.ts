// Writes the OpenAPI description generated from the server's routes to docs/api/openapi.json,
// the one file a team building another backend for the app reads. The server tests fail while
// the committed copy differs from what the routes generate.
// Run: node --import tsx scripts/write_openapi.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { OPENAPI_FILE, generatedOpenApi, formatOpenApi } from "../server/openapi_file.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const text = await formatOpenApi(await generatedOpenApi());
writeFileSync(join(root, OPENAPI_FILE), text);
console.log(`Wrote ${OPENAPI_FILE}`);
