import { FAULTS_PATH, type Faults } from "../../server/faults.ts";
import { expect, stack } from "./fixtures";

/**
 * Waits until the server says it serves faults with these members: it re-reads the setting the
 * admin command writes about twice a second, so a journey must not go on before that.
 */
async function untilServed(expected: Partial<Faults>): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          const answer = await fetch(stack.origin + FAULTS_PATH);
          return (await answer.json()) as Faults;
        } catch {
          return null;
        }
      },
      { message: `the server serves faults ${JSON.stringify(expected)}`, timeout: 15_000 },
    )
    .toMatchObject(expected);
}

const NONE: Faults = { latencyMs: 0, errorRate: 0, dropAnswerAfterStore: 0 };

const OPTION: Record<keyof Faults, string> = {
  latencyMs: "--latency",
  errorRate: "--error-rate",
  dropAnswerAfterStore: "--drop-answer-after-store",
};

/** Sets the given faults (the others keep their value) and waits until the server serves them. */
export async function setFaults(faults: Partial<Faults>): Promise<void> {
  const args = Object.entries(faults).flatMap(([name, value]) => [
    OPTION[name as keyof Faults],
    String(value),
  ]);
  await stack.admin("faults", ...args);
  await untilServed(faults);
}

/** Slows every /api request by a second and fails three in ten, until `stopFaults`. */
export async function startFaults(): Promise<void> {
  await setFaults({ latencyMs: 1000, errorRate: 0.3 });
}

export async function stopFaults(): Promise<void> {
  await stack.admin("faults", "--off");
  await untilServed(NONE);
}

/** Makes every API request fail, or stops the faults. */
export async function failEveryRequest(on: boolean): Promise<void> {
  if (!on) return stopFaults();
  await setFaults({ latencyMs: 0, errorRate: 1 });
}

/** The next `count` chat sends are stored and then cut off without an answer. */
export async function dropAnswersAfterStore(count: number): Promise<void> {
  await setFaults({ dropAnswerAfterStore: count });
}
