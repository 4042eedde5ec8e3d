// A Performance trace of the browser through CDP (one at a time: tracing is browser-wide), for a
// benchmark that wants to say where its long frames went: the trace is written out for DevTools,
// and each busy page's main thread is summed by event name.
import { writeFileSync } from "node:fs";
import type { CDPSession } from "@playwright/test";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
];

/** Starts a trace; the function it yields ends it, writes it to `file` and sums it up. */
export async function startTrace(cdp: CDPSession): Promise<(file: string) => Promise<string>> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES },
  });
  return async (file) => {
    const complete = new Promise<string>((resolve) =>
      cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
    );
    await cdp.send("Tracing.end");
    const stream = await complete;
    let text = "";
    for (;;) {
      const chunk = await cdp.send("IO.read", { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send("IO.close", { handle: stream });
    writeFileSync(file, text);
    const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return summarise(Array.isArray(parsed) ? parsed : parsed.traceEvents);
  };
}

/** Per page (by the address of its frames), main-thread time by event name and long tasks. */
function summarise(events: readonly TraceEvent[]): string {
  const urls = new Map<number, string>();
  for (const e of events) {
    const frames = (e.args as { data?: { frames?: { processId?: number; url?: string }[] } })?.data
      ?.frames;
    for (const frame of frames ?? []) {
      if (frame.processId !== undefined && frame.url) urls.set(frame.processId, frame.url);
    }
  }
  const out: string[] = [];
  for (const main of events) {
    if (main.name !== "thread_name" || main.args?.name !== "CrRendererMain") continue;
    const byName = new Map<string, number>();
    let longTasks = 0;
    let longTaskMs = 0;
    for (const e of events) {
      if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X" || e.dur === undefined) continue;
      const ms = e.dur / 1000;
      byName.set(e.name, (byName.get(e.name) ?? 0) + ms);
      if (e.name === "RunTask" && ms > 1000 / 60) {
        longTasks++;
        longTaskMs += ms;
      }
    }
    if ((byName.get("RunTask") ?? 0) < 100) continue;
    const top = [...byName.entries()]
      .filter(([name]) => name !== "RunTask" && name !== "ThreadControllerImpl::RunTask")
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10);
    out.push(`  ${(urls.get(main.pid) ?? `process ${main.pid}`).slice(0, 60)}`);
    out.push(`    tasks over a frame: ${longTasks}, ${longTaskMs.toFixed(0)} ms in all`);
    for (const [name, ms] of top)
      out.push(`    ${name.padEnd(34)} ${ms.toFixed(0).padStart(8)} ms`);
  }
  return out.length > 0 ? out.join("\n") : "  (no busy renderer main thread in the trace)";
}
