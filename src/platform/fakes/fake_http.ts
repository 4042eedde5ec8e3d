import type { HttpRequest, HttpResponse, HttpTransport } from "../http";

export type FakeAnswer =
  | HttpResponse
  | Error
  /** Never answers (until the caller aborts): a hung connection. */
  | "hang"
  | ((request: HttpRequest) => HttpResponse | Error | "hang" | Promise<HttpResponse>);

interface Rule {
  readonly method: string;
  readonly path: string | RegExp;
  readonly answer: FakeAnswer;
}

/**
 * A backend stand-in for tests: answers by method and path (the part after the base URL, without
 * the query), records every request, can fail, hang or be held to test overlapping work.
 */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private _rules: Rule[] = [];
  /** The answer when no rule matches. */
  fallback: FakeAnswer = { status: 404, body: "" };
  private _gate: Promise<void> | null = null;
  private _openGate: (() => void) | null = null;

  constructor(readonly baseUrl = "https://api.test") {}

  /** Adds a rule; later rules win over earlier ones. */
  on(method: string, path: string | RegExp, answer: FakeAnswer): this {
    this._rules.unshift({ method, path, answer });
    return this;
  }

  reset(): void {
    this._rules = [];
    this.requests.length = 0;
  }

  /** Holds every answer until release(), so a test can look at work in flight. */
  hold(): void {
    this._gate = new Promise((resolve) => (this._openGate = resolve));
  }

  release(): void {
    this._openGate?.();
    this._gate = null;
  }

  pathOf(request: HttpRequest): string {
    const url = new URL(request.url);
    const base = new URL(this.baseUrl);
    return url.pathname.slice(base.pathname.replace(/\/$/, "").length);
  }

  requestsTo(method: string, path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && this.pathOf(r) === path);
  }

  readonly transport: HttpTransport = async (request) => {
    this.requests.push(request);
    if (this._gate) await this._gate;
    const path = this.pathOf(request);
    const rule = this._rules.find(
      (r) =>
        r.method === request.method &&
        (typeof r.path === "string" ? r.path === path : r.path.test(path)),
    );
    let answer = rule ? rule.answer : this.fallback;
    if (typeof answer === "function") answer = await answer(request);
    if (answer === "hang") {
      return new Promise<HttpResponse>((_, reject) => {
        request.signal.addEventListener("abort", () => reject(new Error("aborted")));
      });
    }
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/** A JSON answer with status 200. */
export function ok(body: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify(body) };
}
