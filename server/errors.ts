/** A refusal with its HTTP status, a stable code and, for bad input, the member at fault. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly member?: string,
    /** Extra response headers, such as Retry-After on a 429. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

export const badRequest = (member: string, message: string): ApiError =>
  new ApiError(400, "VALIDATION_ERROR", message, member);
export const notFound = (what: string): ApiError =>
  new ApiError(404, "NOT_FOUND", `${what} not found`);
export const forbidden = (code: string, message: string): ApiError =>
  new ApiError(403, code, message);
