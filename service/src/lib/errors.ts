/** An error whose message is meant for the user (plain Chinese) and may be shown as the envelope's `msg`. */
export class PublicError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}
