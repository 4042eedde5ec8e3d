/**
 * A load (a chunk of code, usually) made on the first call and shared by every later one; a load
 * that fails is not kept, so the next call tries again, as after a network drop.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
