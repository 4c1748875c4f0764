/** The paragraphs of the release notes: one per line, blank lines left out. */
export function releaseNoteParagraphs(releaseNotes: string): string[] {
  return releaseNotes.split('\n').filter((line) => line.trim() !== '');
}
