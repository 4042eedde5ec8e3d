import { stack } from "./fixtures";

/** The server re-reads its injected faults about twice a second. */
export const FAULTS_TAKE_EFFECT_MS = 700;

/** Slows every /api request by a second and fails three in ten, until `stopFaults`. */
export async function startFaults(): Promise<void> {
  await stack.admin("faults", "--latency", "1000", "--error-rate", "0.3");
  await new Promise((resolve) => setTimeout(resolve, FAULTS_TAKE_EFFECT_MS));
}

export async function stopFaults(): Promise<void> {
  await stack.admin("faults", "--off");
  await new Promise((resolve) => setTimeout(resolve, FAULTS_TAKE_EFFECT_MS));
}

/** Makes every API request fail, or stops the faults. */
export async function failEveryRequest(on: boolean): Promise<void> {
  if (on) await stack.admin("faults", "--latency", "0", "--error-rate", "1");
  else await stack.admin("faults", "--off");
  await new Promise((resolve) => setTimeout(resolve, FAULTS_TAKE_EFFECT_MS));
}

/** The next `count` chat sends are stored and then cut off without an answer. */
export async function dropAnswersAfterStore(count: number): Promise<void> {
  await stack.admin("faults", "--drop-answer-after-store", String(count));
  await new Promise((resolve) => setTimeout(resolve, FAULTS_TAKE_EFFECT_MS));
}
