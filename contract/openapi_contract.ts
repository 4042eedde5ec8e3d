import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Ajv, type ValidateFunction } from "ajv";
import type { HttpTransport } from "../src/platform/http";

// Checks requests and answers against the OpenAPI description the server generates from its
// routes (docs/api/openapi.json, kept equal to the routes by the server's tests).

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Schema {
  properties?: Record<string, unknown>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

export function openApiDocument(): Document {
  const file = fileURLToPath(new URL("../docs/api/openapi.json", import.meta.url));
  return JSON.parse(readFileSync(file, "utf8")) as Document;
}

/** One request as sent and its answer. */
export interface Exchange {
  method: string;
  /** The path after the base URL's origin, such as /api/chat/7/messages. */
  path: string;
  query: string[];
  body: string | undefined;
  status?: number;
  answer?: string;
}

/** Wraps a transport so that every request it sends and every answer is kept in `into`. */
export function recording(transport: HttpTransport, into: Exchange[]): HttpTransport {
  return async (request) => {
    const url = new URL(request.url);
    const exchange: Exchange = {
      method: request.method,
      path: url.pathname,
      query: [...url.searchParams.keys()],
      body: request.body,
    };
    into.push(exchange);
    const response = await transport(request);
    exchange.status = response.status;
    exchange.answer = response.body;
    return response;
  };
}

const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<object, ValidateFunction>();

function validator(schema: Schema): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

function operationOf(document: Document, method: string, path: string): Operation | undefined {
  for (const [template, operations] of Object.entries(document.paths)) {
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, "[^/]+")}$`);
    if (pattern.test(path)) return operations[method.toLowerCase()];
  }
  return undefined;
}

/**
 * What in the exchange the description does not allow: an operation it lacks, a query or body
 * member it does not name, an answer that does not match the answer schema of its status.
 * Empty when the exchange keeps to the contract.
 */
export function breaches(document: Document, exchange: Exchange): string[] {
  const name = `${exchange.method} ${exchange.path}`;
  const operation = operationOf(document, exchange.method, exchange.path);
  if (!operation) return [`${name}: no such operation`];
  const found: string[] = [];
  const queryNames = new Set(
    (operation.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name),
  );
  for (const member of exchange.query) {
    if (!queryNames.has(member)) found.push(`${name}: query member ${member} is not described`);
  }
  // A JSON null is no body: the app sends one on a POST that takes nothing.
  const body = exchange.body ? (JSON.parse(exchange.body) as unknown) : null;
  if (body !== null) {
    const schema = operation.requestBody?.content["application/json"]?.schema;
    if (!schema) found.push(`${name}: sends a body the operation does not take`);
    else if (body !== null && typeof body === "object" && !Array.isArray(body)) {
      for (const member of Object.keys(body)) {
        if (!(member in (schema.properties ?? {}))) {
          found.push(`${name}: body member ${member} is not described`);
        }
      }
    }
  }
  if (exchange.status !== undefined) {
    const status = String(exchange.status);
    const response = operation.responses[status] ?? operation.responses[`${status.slice(0, 1)}XX`];
    const content = response?.content ?? {};
    const json = content["application/json"]?.schema;
    const text = content["text/plain"]?.schema;
    if (!json && !text) found.push(`${name}: answer ${status} is not described`);
    else {
      const value = json ? (JSON.parse(exchange.answer ?? "") as unknown) : exchange.answer;
      const validate = validator((json ?? text) as Schema);
      if (!validate(value)) {
        found.push(`${name}: answer ${status} ${ajv.errorsText(validate.errors)}`);
      }
    }
  }
  return found;
}
