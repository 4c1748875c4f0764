/**
 * Runs in every document of the window before the page's own code. Once the program says it can answer
 * the close button ("qalo-hold-close"), it holds the window open on that button (the browser then asks
 * through the pipe, where the host answers). A reload by key, or one the program announces
 * ("qalo-release-close"), passes.
 */
export const closeGuardScript = `(() => {
  let held = false;
  let reloadUntil = 0;
  addEventListener('qalo-hold-close', () => { held = true; });
  addEventListener('qalo-release-close', () => { held = false; });
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) reloadUntil = Date.now() + 1000;
  }, true);
  addEventListener('beforeunload', (event) => {
    if (!held || Date.now() < reloadUntil) return;
    event.preventDefault();
    event.returnValue = '';
  });
})();`;
