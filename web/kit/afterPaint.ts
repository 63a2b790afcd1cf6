// Work that the page's first paint should not wait for: it runs in the task after the next
// animation frame, once that frame is painted. A hidden page paints nothing and runs no
// animation frames until it is shown, so there the work runs at once (or when the page is
// hidden before its frame came).
export function afterNextPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') {
    run();
    return;
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    document.removeEventListener('visibilitychange', once);
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  document.addEventListener('visibilitychange', once);
}
