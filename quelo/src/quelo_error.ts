/** The store's error: misuse and damage that the store detects itself. */
export class QueloError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueloError';
  }

  override toString(): string {
    return `QueloError: ${this.message}`;
  }
}
