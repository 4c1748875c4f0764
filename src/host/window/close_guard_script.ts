/**
 * Runs in every document of the window before the page's own code. It holds the window open on its close
 * button (the browser then asks through the pipe, where the host answers) but lets a reload through.
 */
export const closeGuardScript = `(() => {
  let reloadUntil = 0;
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) reloadUntil = Date.now() + 1000;
  }, true);
  addEventListener('beforeunload', (event) => {
    if (Date.now() < reloadUntil) return;
    event.preventDefault();
    event.returnValue = '';
  });
})();`;
