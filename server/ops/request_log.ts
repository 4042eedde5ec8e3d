import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

/** An id a caller or proxy may hand in: short, and of characters that need no escaping. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;
export const REQUEST_ID_HEADER = "x-request-id";

/** The id of a request: the one the proxy or client sent, else a new one unique everywhere. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === "string" && GIVEN_ID.test(given) ? given : randomUUID();
}

/** The members of an error that a log line may carry: never a statement's values or a body. */
function errorFields(error: Error): {
  type: string;
  message: string;
  stack: string;
  code?: string;
} {
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? "",
    ...(typeof code === "string" ? { code } : {}),
  };
}

/**
 * Fastify's request lines, one per answered request instead of its two: method, route pattern,
 * path, status, duration and the request id (the client's address only when asked for).
 */
class RequestLines extends LogController {
  constructor(
    private readonly lines: boolean,
    private readonly address: ((request: FastifyRequest) => string) | null,
  ) {
    super({ requestIdLogLabel: "requestId" });
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.lines) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      // The path only: a query may carry what the user typed or ids worth keeping private.
      path: request.url.split("?", 1)[0],
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
      ...(this.address ? { address: this.address(request) } : {}),
    };
    if (error) reply.log.error({ ...line, err: error }, "request");
    else reply.log.info(line, "request");
  }
}

export interface LogOptions {
  /** Where lines go; standard output by default. */
  readonly stream?: { write(line: string): void };
  /** Whether each answered request writes its line. */
  readonly lines: boolean;
  /** The client's address, for lines that are to carry it; null keeps addresses out. */
  readonly address: ((request: FastifyRequest) => string) | null;
}

/**
 * Fastify's logger for the server: JSON lines, request ids taken from X-Request-Id or made, and
 * one line per request (RequestLines). Request objects are never written whole: no header,
 * query or address; an error only with its type, message, code and stack.
 */
export function loggerOptions(
  options: LogOptions,
): Pick<FastifyServerOptions, "logger" | "genReqId" | "requestIdHeader" | "logController"> {
  return {
    logger: {
      level: "info",
      ...(options.stream ? { stream: options.stream } : {}),
      serializers: {
        req: () => ({}),
        res: () => ({}),
        err: errorFields,
      },
    },
    requestIdHeader: false,
    genReqId: requestId,
    logController: new RequestLines(options.lines, options.address),
  };
}

/** Sends the request id back in every answer, those refused early included. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
