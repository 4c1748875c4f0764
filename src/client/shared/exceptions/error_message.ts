/** The user-facing form of a failure: a toast title and one sentence. */
export class ErrorMessage {
  readonly title: string;
  readonly description: string;

  constructor(init: { readonly title: string; readonly description: string }) {
    this.title = init.title;
    this.description = init.description;
  }

  /**
   * Uses ??, so an empty string replaces the current text while undefined keeps it. Called without
   * arguments, it returns an equal but separate instance.
   */
  copyWith(changes: { readonly title?: string; readonly description?: string } = {}): ErrorMessage {
    return new ErrorMessage({
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
    });
  }

  /**
   * Compares by value; null or any object that is not an ErrorMessage gives false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ErrorMessage && other.title === this.title && other.description === this.description
    );
  }

  toString(): string {
    return `ErrorMessage(title: ${this.title}, description: ${this.description})`;
  }
}
