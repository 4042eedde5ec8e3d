/**
 * Answers the messages Firebase Authentication's IndexedDB persistence sends to the service
 * worker of the page. After each write of the account it posts "keyChanged" to the active worker
 * and waits for an acknowledgement before the write counts as done; a worker that never answers
 * costs every write that wait (50 ms, the sender's acknowledgement window). At start it posts
 * "ping" to learn which events the worker handles.
 *
 * The protocol is the one of the SDK's worker-side receiver: the message is
 * `{ eventType, eventId, data }` with a reply port; the worker replies on the port with
 * `{ status: "ack", eventId, eventType }` at once, then `{ status: "done", eventId, eventType,
 * response }`, where `response` holds one settled result per handler (`{ fulfilled, value }`).
 *
 * This worker keeps no Authentication instance of its own, so a changed key needs no work here:
 * it is acknowledged and reported as not processed.
 */

const KEY_CHANGED = "keyChanged";
const PING = "ping";

interface SettledResult {
  readonly fulfilled: true;
  readonly value: unknown;
}

/** What each handled event answers, as the handlers' settled results. */
const answers: Readonly<Record<string, () => readonly SettledResult[]>> = {
  [PING]: () => [{ fulfilled: true, value: [KEY_CHANGED] }],
  [KEY_CHANGED]: () => [{ fulfilled: true, value: { keyProcessed: false } }],
};

/**
 * Replies to one of those messages on its port. Returns false, touching nothing, for any other
 * message (another sender's, or an event this worker does not handle), so the caller can pass it
 * on.
 */
export function answerAuthMessage(data: unknown, ports: readonly MessagePort[]): boolean {
  if (typeof data !== "object" || data === null) return false;
  const { eventType, eventId } = data as { eventType?: unknown; eventId?: unknown };
  if (typeof eventType !== "string" || typeof eventId !== "string") return false;
  const answer = Object.hasOwn(answers, eventType) ? answers[eventType] : undefined;
  const port = ports[0];
  if (!answer || !port) return false;
  port.postMessage({ status: "ack", eventId, eventType });
  port.postMessage({ status: "done", eventId, eventType, response: answer() });
  return true;
}
