/** Settles after the browser has drawn the next frame (at once where nothing draws frames). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      resolve();
      return;
    }
    // The frame callback runs before the frame is drawn; the task it posts, after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
