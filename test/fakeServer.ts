import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { api, type EndpointKey } from '../app/services/config';

export const HOST = 'http://api.test/index.php';

/** What a test can make the server answer. */
export type Reply =
  | { code?: unknown; msg?: string; message?: string; data?: unknown }
  | { status: number; body?: string }
  | { raw: string }
  | { noReply: true }
  | { hang: true };

export type Replier = Reply | ((request: SentRequest) => Reply | Promise<Reply>);

export interface SentPart {
  name: string;
  value: string;
  /** Set for file parts. */
  file?: { name: string; type: string; size: number };
}

/** One request as the server saw it. */
export interface SentRequest {
  key: EndpointKey | string;
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Address parameters after `s`, in order. */
  query: [string, string][];
  /** Multipart body parts, in order. */
  parts: SentPart[];
  /** Address and body parameters by name (body wins). */
  params: Record<string, string>;
}

const keyByPath = new Map<string, EndpointKey>();
for (const [key, entry] of Object.entries(api) as [EndpointKey, { path: string }][]) {
  if (!keyByPath.has(entry.path)) keyByPath.set(entry.path, key);
}

const replies = new Map<string, Replier[]>();
const sent: SentRequest[] = [];
let pendingHangs: (() => void)[] = [];

async function readParts(request: Request): Promise<SentPart[]> {
  const type = request.headers.get('content-type') ?? '';
  if (request.method === 'GET' || !type.startsWith('multipart/form-data') || !type.includes('boundary')) return [];
  const form = await request.formData();
  const parts: SentPart[] = [];
  // React Native's FormData typings lack the iteration methods the runtime has.
  const entries = (form as unknown as { entries(): Iterable<[string, string | File]> }).entries();
  for (const [name, value] of entries) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, value: '', file: { name: value.name, type: value.type, size: value.size } });
  }
  return parts;
}

function toResponse(reply: Reply): Response | Promise<Response> {
  if ('noReply' in reply) return HttpResponse.error();
  if ('hang' in reply) {
    return new Promise<Response>((resolve) => {
      pendingHangs.push(() => resolve(HttpResponse.error()));
    });
  }
  if ('raw' in reply) return new HttpResponse(reply.raw, { status: 200, headers: { 'Content-Type': 'text/html' } });
  if ('status' in reply) return new HttpResponse(reply.body ?? '', { status: reply.status });
  return HttpResponse.json({ code: 1, msg: '', data: null, ...reply });
}

export const server = setupServer(
  http.all(HOST, async ({ request }) => {
    const url = new URL(request.url);
    // The endpoint path is the value of `s`; the raw address keeps the parameter order.
    const rawQuery = request.url.split('?')[1] ?? '';
    const pairs = rawQuery
      .split('&')
      .filter(Boolean)
      .map((pair) => {
        const at = pair.indexOf('=');
        const k = at === -1 ? pair : pair.slice(0, at);
        const v = at === -1 ? '' : pair.slice(at + 1);
        return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
      });
    const path = url.searchParams.get('s') ?? '';
    const query = pairs.filter(([k]) => k !== 's');
    const parts = await readParts(request.clone());
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    const key = keyByPath.get(path) ?? path;
    const params: Record<string, string> = Object.fromEntries(query);
    for (const part of parts) params[part.name] = part.value;
    const record: SentRequest = { key, path, url: request.url, method: request.method, headers, query, parts, params };
    sent.push(record);
    const queue = replies.get(key);
    let replier: Replier | undefined;
    if (queue && queue.length > 1) replier = queue.shift();
    else replier = queue?.[0];
    const reply = typeof replier === 'function' ? await replier(record) : (replier ?? { code: 1, msg: '', data: null });
    return toResponse(reply);
  }),
);

export const fake = {
  /**
   * Answers requests to `key`. Several replies are used in turn; the last one
   * keeps answering.
   */
  reply(key: EndpointKey | string, ...replyList: Replier[]): void {
    replies.set(key, replyList);
  },
  /** Every request so far, oldest first. */
  get sent(): readonly SentRequest[] {
    return sent;
  },
  sentTo(key: EndpointKey | string): SentRequest[] {
    return sent.filter((r) => r.key === key);
  },
  /** Ends every request held with `{hang: true}` as a failed connection. */
  releaseHung(): void {
    const list = pendingHangs;
    pendingHangs = [];
    for (const end of list) end();
  },
  reset(): void {
    replies.clear();
    sent.length = 0;
    fake.releaseHung();
  },
};

export { delay };
