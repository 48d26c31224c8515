/** The request needs a signed-in member and has no valid session: HTTP 401. */
export class SignInRequired extends Error {
  constructor() {
    super('sign-in required');
    this.name = 'SignInRequired';
  }
}

/** The `s` path names no endpoint: HTTP 404. */
export class UnknownEndpoint extends Error {
  constructor() {
    super('unknown endpoint');
    this.name = 'UnknownEndpoint';
  }
}
