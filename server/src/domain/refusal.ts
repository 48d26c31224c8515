/**
 * A request the server understood and declines: answered with code 0 and the
 * message, HTTP 200. Nothing stored is changed by a refused request; throw it
 * before writing, or inside a transaction so the writes roll back.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}
