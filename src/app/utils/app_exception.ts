/**
 * A failure raised by the app itself. Its text form is "Exception: " + message, which is what callers
 * show after their own prefix ("Route finding error: Exception: No route found").
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
