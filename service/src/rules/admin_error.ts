// A change an administrator asked for that the rules refuse, with what to set right.

export class AdminError extends Error {
  /** The input the message is about ("name", "siteId" …), when it is about one. */
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}
