const chineseCharacter = /[\u4e00-\u9fa5]/;
const technicalMarkers = /error:|exception|failed:|errno|\d+$/i;

/** Whether a failure message reads as a sentence for users rather than technical output. */
export function isUserFriendlyMessage(message: string): boolean {
  if (chineseCharacter.test(message)) return true;
  return !technicalMarkers.test(message);
}
