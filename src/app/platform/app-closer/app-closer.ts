/**
 * Gives callers one `close()` whose effect each subclass decides for itself.
 */
export abstract class AppCloser {
  abstract close(): void;
}
