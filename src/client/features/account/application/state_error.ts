/** An operation asked for in a state that does not allow it (for example signed out). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
