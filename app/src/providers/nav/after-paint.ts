/**
 * Resolves in a task of its own once the browser has drawn the next frame (a frame callback runs
 * just before the drawing; a timer set there runs after it). A hidden page draws no frames: the
 * fallback timer then lets the caller go on anyway.
 */
export function afterNextPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
