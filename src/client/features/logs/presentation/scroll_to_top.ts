/** Moves `element` to the top over `durationMs`, easing out; resolves when there. */
export function animateScrollToTop(element: HTMLElement, durationMs: number): Promise<void> {
  const start = element.scrollTop;
  if (start <= 0) return Promise.resolve();
  const startedAt = performance.now();
  return new Promise((resolve) => {
    // Frame timestamps need not share performance.now()'s origin everywhere, so time is read here.
    const step = () => {
      const progress = Math.min(1, Math.max(0, (performance.now() - startedAt) / durationMs));
      const eased = 1 - (1 - progress) ** 3;
      element.scrollTop = Math.round(start * (1 - eased));
      if (progress < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
