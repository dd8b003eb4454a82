const firstContentfulPaint = (): Promise<void> =>
  new Promise((resolve) => {
    const seen = () => performance.getEntriesByName('first-contentful-paint').length > 0;
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint') || seen()) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint' });
  });

/**
 * Resolves in a task of its own once the next frame is drawn (a frame callback runs just before
 * the drawing; a timer set there runs after it) and the page's first contents are on screen (the
 * browser reports that paint only once it is shown, a little after the frame). A hidden page draws
 * nothing: the fallback timer then lets the caller go on anyway.
 */
export function afterNextPaint(fallbackMs = 1000): Promise<void> {
  const frame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const fallback = new Promise<void>((resolve) => setTimeout(resolve, fallbackMs));
  return Promise.race([Promise.all([frame, firstContentfulPaint()]).then(() => undefined), fallback]);
}
