// The host's window holds its close button for the program only while the program can answer it; these
// events tell the window's own guard (a no-op in a plain browser tab).

/** The program answers the close button from now on. */
export function holdWindowClose(): void {
  window.dispatchEvent(new Event('qalo-hold-close'));
}

/** Reloads the page without the reload reading as a press of the close button. */
export function reloadWindow(): void {
  window.dispatchEvent(new Event('qalo-release-close'));
  window.location.reload();
}
