import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { markRequestArrival } from '../db/index.ts';
import { sha256 } from '../domain/secrets.ts';
import * as accounts from '../repo/accounts.ts';
import {
  JsonText,
  type Admission,
  type Deps,
  type Endpoint,
  type Reply,
  type SignedIn,
  type UploadedFile,
} from './endpoint.ts';
import { refuse, Refusal } from '../domain/refusal.ts';
import { SignInRequired, UnknownEndpoint } from './errors.ts';
import { parseParams } from './params.ts';
import { receiveFile } from './uploads.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The endpoint this request was routed to, once known (read by the error handler). */
    endpoint: Endpoint | null;
  }
}

/** Turns the `s` value into a table key: one leading slash, no trailing slash. */
export function endpointKey(s: string): string {
  return `/${s.trim().replace(/^\/+/, '').replace(/\/+$/, '')}`;
}

/**
 * The session check, the one guard for every endpoint. A public endpoint
 * accepts an empty token, but a token that is sent and not valid is always
 * HTTP 401, so a device holding a dead session learns it at once.
 */
export async function authenticate(
  deps: Deps,
  header: string | string[] | undefined,
  access: Endpoint['access'],
): Promise<SignedIn | null> {
  if (Array.isArray(header)) throw new SignInRequired();
  const token = (header ?? '').trim();
  if (token === '') {
    if (access === 'member') throw new SignInRequired();
    return null;
  }
  if (token.length > 200) throw new SignInRequired();
  const session = await accounts.liveSession(deps.db, sha256(token), deps.clock.now());
  if (!session) throw new SignInRequired();
  return session;
}

function addValue(values: Record<string, string>, key: string, value: string): void {
  if (Object.hasOwn(values, key)) refuse(`参数重复：${key}`);
  values[key] = value;
}

function collectQuery(values: Record<string, string>, query: unknown): void {
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (key === 's') continue;
    if (typeof value !== 'string') refuse(`参数重复：${key}`);
    addValue(values, key, value);
  }
}

function collectBody(values: Record<string, string>, body: unknown): void {
  if (body === null || body === undefined || body === '') return;
  if (typeof body !== 'object' || Array.isArray(body)) refuse('请求格式不正确');
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') addValue(values, key, value);
    else if (typeof value === 'number' || typeof value === 'boolean') addValue(values, key, String(value));
    else if (value === null) addValue(values, key, '');
    else refuse(`参数格式不正确：${key}`);
  }
}

/**
 * Reads the multipart fields into `values`; a file part (where the endpoint
 * takes one) streams to the incoming folder and is handed to `keep` at once,
 * so that the caller removes it whatever happens afterwards.
 */
async function collectMultipart(
  req: FastifyRequest,
  values: Record<string, string>,
  incomingDir: string | null,
  keep: (f: UploadedFile) => void,
): Promise<void> {
  // A multipart header with an empty body (no boundary) simply carries no fields.
  if (req.headers['content-length'] === '0' || !/boundary=/i.test(req.headers['content-type'] ?? '')) return;
  let received = false;
  try {
    for await (const part of req.parts() as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file') {
        if (incomingDir === null || received) refuse('不支持上传该文件');
        received = true;
        keep(await receiveFile(part, incomingDir));
      } else {
        if (part.fieldnameTruncated || part.valueTruncated) refuse(`参数过长：${part.fieldname}`);
        addValue(values, part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
      }
    }
  } catch (err) {
    // The multipart reader's own errors (a body cut short, a malformed part
    // header) carry no status; they are the sender's fault, not the server's.
    if (err instanceof Refusal || (err as { statusCode?: unknown }).statusCode !== undefined) throw err;
    throw Object.assign(new Error('malformed multipart body', { cause: err }), { statusCode: 400 });
  }
}

const serializers = new WeakMap<object, (payload: unknown) => string>();

/** The serialiser of a success envelope around data of this schema, compiled on first use. */
function successSerializer(reply: FastifyReply, data: object): (payload: unknown) => string {
  let serialize = serializers.get(data);
  if (!serialize) {
    const schema = { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data } };
    serialize = reply.compileSerializationSchema(schema) as (payload: unknown) => string;
    serializers.set(data, serialize);
  }
  return serialize;
}

/** The success envelope around a handler's result, written here when its data is JSON text already. */
function success(reply: FastifyReply, ep: Endpoint, result: Reply) {
  if (result.data instanceof JsonText) {
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"code":1,"msg":${JSON.stringify(result.msg)},"data":${result.data.json}}`);
  }
  // Only a success is written with the endpoint's own serialiser; refusals take the error handler's path.
  // A serialiser of its own leaves the type unset: it is named here as for every other reply.
  if (ep.reply) reply.type('application/json; charset=utf-8').serializer(successSerializer(reply, ep.reply));
  return { code: 1, msg: result.msg, data: result.data };
}

/** The one API route: `/index.php?s=<endpoint path>`, GET or POST, parameters in the address or the body. */
export function registerApi(app: FastifyInstance, deps: Deps, table: ReadonlyMap<string, Endpoint>): void {
  app.decorateRequest('endpoint', null);
  app.route({
    method: ['GET', 'POST'],
    url: '/index.php',
    handler: async (req, reply) => {
      markRequestArrival();
      const s = (req.query as Record<string, unknown>).s;
      if (typeof s !== 'string') throw new UnknownEndpoint();
      const ep = table.get(endpointKey(s));
      if (!ep) throw new UnknownEndpoint();
      req.endpoint = ep;

      const member = await authenticate(deps, req.headers['access-token'], ep.access);

      const values: Record<string, string> = {};
      collectQuery(values, req.query);
      if (!req.isMultipart()) {
        collectBody(values, req.body);
        const result = await ep.handle({
          params: parseParams(ep.params, values),
          member,
          file: null,
          admission: null,
          deps,
          ip: req.ip,
        } as never);
        return success(reply, ep, result);
      }

      const admission: Admission | null = ep.admit ? await ep.admit({ member, deps, ip: req.ip } as never) : null;
      let file: UploadedFile | null = null;
      try {
        await collectMultipart(req, values, ep.file === true ? deps.incomingDir : null, (f) => (file = f));
        const params = parseParams(ep.params, values);
        const result = await ep.handle({ params, member, file, admission, deps, ip: req.ip } as never);
        return success(reply, ep, result);
      } finally {
        // A file the handler kept was moved away; any other is of no use.
        if (file !== null) await fs.rm((file as UploadedFile).path, { force: true });
        await admission?.release();
      }
    },
  });
}
