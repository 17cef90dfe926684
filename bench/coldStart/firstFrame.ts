/** Records, on `window.rkFirstPage`, the time of the first frame that shows something inside `selector`. */
export function markFirstFrame(selector: string): void {
  const done = () => {
    requestAnimationFrame(() => {
      (window as unknown as { rkFirstPage: number }).rkFirstPage = performance.now();
    });
  };
  const shown = () => document.querySelector(selector)?.textContent;
  if (shown()) return done();
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    done();
  });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true });
}
