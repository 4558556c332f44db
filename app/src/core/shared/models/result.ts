/**
 * The outcome of a server call. A call succeeded exactly when `message` is none;
 * on failure `message` is the text to show and `code` a short machine-readable code.
 */
export class Result<T = unknown> {
  readonly data?: T;
  readonly message?: string;
  readonly code?: string;

  constructor(fields: { data?: T; message?: string; code?: string } = {}) {
    this.data = fields.data;
    this.message = fields.message;
    this.code = fields.code;
    Object.freeze(this);
  }

  static success<T>(data: T): Result<T> {
    return new Result<T>({ data });
  }

  static failure<T = never>(message: string, code?: string): Result<T> {
    return new Result<T>({ message, code });
  }

  get isSuccess(): boolean {
    return this.message === undefined;
  }
}
