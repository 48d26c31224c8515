import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../http/endpoint.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  AdminError,
  bodyOf,
  checkCsrf,
  checkSameOrigin,
  forbidden,
  isOperator,
  queryOf,
  sessionOf,
  signedOut,
  type Body,
  type Principal,
  type Query,
} from './http.ts';

/**
 * The back office's endpoints under /admin/api/, apart from the member API's
 * dispatch. One guard runs before every handler: Origin on every change, the
 * session, the CSRF token on every change, and the role. A handler that takes
 * a merchant's row checks the merchant itself (requireMerchant).
 */

export type Access = 'public' | 'staff' | 'operator';

export interface AdminCtx {
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
  /** The signed-in account; only `public` routes run without one (and must not read it). */
  user: Principal;
  session: Principal | null;
  body: Body;
  query: Query;
}

export interface AdminRouteDef {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to /admin/api, e.g. '/orders/:id/accept'. */
  url: string;
  access: Access;
  /** Costs a password hash: behind the per-address request limit, like the member API's sign-in. */
  throttled?: boolean;
  handle(ctx: AdminCtx): Promise<unknown>;
}

export const route = (def: AdminRouteDef): AdminRouteDef => def;

function errorStatus(err: FastifyError): { status: number; error: string } {
  if (err instanceof AdminError) return { status: err.status, error: err.msg };
  // A repository's refusal (a full slot, stock gone) is a conflict with the stored state.
  if (err instanceof Refusal) return { status: 409, error: err.msg };
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, error: '图片过大' };
  if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT')
    return { status: 413, error: '提交的内容过多' };
  const status = err.statusCode ?? 500;
  if (status === 429) return { status, error: '请求过于频繁，请稍后再试' };
  if (status === 413) return { status, error: '请求内容过大' };
  if (status === 415) return { status, error: '不支持的请求格式' };
  if (status >= 400 && status < 500) return { status, error: '请求格式不正确' };
  return { status: 500, error: '服务器繁忙，请稍后再试' };
}

export async function registerAdminApi(
  app: FastifyInstance,
  deps: Deps,
  routes: readonly AdminRouteDef[],
): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      });
      api.setErrorHandler((err: FastifyError, req, reply) => {
        const { status, error } = errorStatus(err);
        if (status >= 500) req.log.error({ err }, 'back-office request failed');
        return reply.code(status).send({ error });
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: '接口不存在' }));

      for (const r of routes) {
        api.route({
          method: r.method,
          url: r.url,
          config: { throttled: r.throttled === true },
          handler: async (req, reply) => {
            const changes = r.method !== 'GET';
            if (changes) checkSameOrigin(req, deps);
            const session = await sessionOf(req, deps);
            if (r.access !== 'public') {
              if (!session) return signedOut();
              if (changes) checkCsrf(req, session);
              if (r.access === 'operator' && !isOperator(session)) forbidden();
            }
            const ctx: AdminCtx = {
              req,
              reply,
              deps,
              get user(): Principal {
                return session ?? signedOut();
              },
              session,
              body: changes && !req.isMultipart() ? bodyOf(req) : {},
              query: queryOf(req),
            };
            return r.handle(ctx);
          },
        });
      }
    },
    { prefix: '/admin/api' },
  );
}
