// Taken before any test can install fake timers: the next task of the real event loop.
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until the promise chains running now have all run to their end, however many steps
 * they take: the next task starts only once no promise callback is left. For a step that
 * shows no state of its own to wait for (a test that then acts once a load it started is
 * done); a test that checks a state waits for that state instead (`vi.waitFor`).
 */
export function untilIdle(): Promise<void> {
  return new Promise((resolve) => void realSetTimeout(resolve, 0));
}
