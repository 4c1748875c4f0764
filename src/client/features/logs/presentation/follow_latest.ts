/** Within this many pixels of the top the list counts as showing the newest entry. */
export const nearTopOffset = 24;

/**
 * The next value of the follow-latest flag after the list moved to `offset`: the user scrolling away
 * from the top stops following, coming back near it follows again. Scrolls the list makes itself while
 * it heads for the top never stop it.
 */
export function nextFollowLatest(following: boolean, offset: number, userScroll: boolean): boolean {
  if (offset <= nearTopOffset) return true;
  return userScroll ? false : following;
}
