import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Clock } from '../domain/time.ts';
import type { EventBus } from '../db/bus.ts';
import type { SmsSender } from '../sms.ts';
import type { Params, Schema } from './params.ts';

/** What every handler can reach. Tests replace the SMS sender and the clock. */
export interface Deps {
  db: Db;
  config: Config;
  sms: SmsSender;
  clock: Clock;
  /** Directory where uploaded files are kept. */
  uploadsDir: string;
  /** Directory where uploads arrive before they are moved into `uploadsDir`. */
  incomingDir: string;
  /** Tells the back office's open queues about new and changed orders. */
  events?: EventBus;
}

/** The signed-in member, set by the session check before the handler runs. */
export interface SignedIn {
  memberId: number;
  sessionId: number;
  mobile: string;
  name: string;
}

/** A file part received into the incoming folder; removed after the request unless the handler moved it. */
export interface UploadedFile {
  field: string;
  /** The received file. */
  path: string;
  size: number;
  /** Its first bytes, to judge the format by. */
  head: Buffer;
}

/** What an endpoint's `admit` granted before the body was read; released when the request ends, however it ends. */
export interface Admission {
  id: number;
  release(): Promise<void>;
}

export type Access = 'public' | 'member';

export interface Ctx<S extends Schema, A extends Access> {
  params: Params<S>;
  member: A extends 'member' ? SignedIn : SignedIn | null;
  file: UploadedFile | null;
  admission: Admission | null;
  deps: Deps;
  /** The client's network address, for per-address limits. */
  ip: string;
}

export interface Reply {
  msg: string;
  data: unknown;
}

export interface Endpoint<S extends Schema = Schema, A extends Access = Access> {
  access: A;
  params: S;
  /** Accepts one file part (the upload endpoint). */
  file?: boolean;
  /**
   * Runs after the session check and before any of the body is read, so a
   * refusal here costs the server nothing of what the client sends.
   */
  admit?(ctx: { member: A extends 'member' ? SignedIn : SignedIn | null; deps: Deps; ip: string }): Promise<Admission>;
  /**
   * Costs a password hash or an SMS: behind the per-address request limit
   * (AUTH_RATE_LIMIT requests a minute), on top of its own finer limits.
   */
  throttled?: boolean;
  /**
   * The screens calling this endpoint read a refusal's text from `message`;
   * a code-0 reply then carries the same text in `msg` and `message`.
   */
  failureInMessage?: boolean;
  /**
   * A JSON schema of a successful reply's `data`, for the busiest lists:
   * the reply is then written by a serialiser compiled once from it
   * (fast-json-stringify, through Fastify) instead of JSON.stringify. It must
   * name every field in the order the handler builds them, with its exact
   * type: a field it leaves out is not written.
   */
  reply?: object;
  handle(ctx: Ctx<S, A>): Promise<Reply>;
}

export function endpoint<S extends Schema, A extends Access>(def: Endpoint<S, A>): Endpoint<S, A> {
  return def;
}

export const ok = (msg: string, data: unknown = null): Reply => ({ msg, data });

/**
 * A reply's `data` already written as JSON text, for a list put together
 * from pieces written once and kept: the envelope is written around it as
 * it stands. It reads back as the value it holds (`toJSON`), so writing the
 * whole reply with JSON.stringify gives the same text.
 */
export class JsonText {
  constructor(readonly json: string) {}
  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}
