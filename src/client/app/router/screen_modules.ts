/*
 * The screens that are not part of the page's first script. Each is fetched once; `preload…` starts the fetch
 * early (while start-up still talks to the host) so the router finds it ready when it navigates there.
 */

let signInScreens: Promise<typeof import('./sign_in_stack')> | null = null;
let signedInScreens: Promise<typeof import('./signed_in_shell')> | null = null;

export function loadSignInScreens(): Promise<typeof import('./sign_in_stack')> {
  signInScreens ??= forgetOnFailure(import('./sign_in_stack'), () => {
    signInScreens = null;
  });
  return signInScreens;
}

export function loadSignedInScreens(): Promise<typeof import('./signed_in_shell')> {
  signedInScreens ??= forgetOnFailure(import('./signed_in_shell'), () => {
    signedInScreens = null;
  });
  return signedInScreens;
}

/** Starts fetching the screens a start with or without a stored session shows first. */
export function preloadFirstScreens(signedIn: boolean): void {
  const first = signedIn ? loadSignedInScreens() : loadSignInScreens();
  // A failed preload is retried by the navigation that needs it, which reports the failure.
  first.catch(() => {});
}

function forgetOnFailure<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  loading.catch(forget);
  return loading;
}
