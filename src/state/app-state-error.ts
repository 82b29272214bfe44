/** A state operation that cannot go on; the message is user-facing. */
export class AppStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppStateError';
  }
}
