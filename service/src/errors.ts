/** A refusal answered as `{ message, error }` with its status code by the app's error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly error?: string,
  ) {
    super(message);
  }
}
