import type { FastifyRequest } from 'fastify';

/** Parameters whose values never reach a log line. */
const SECRET_PARAMS = new Set(['password', 'code', 'authcode', 'captcha', 'token', 'access-token', 'access_token', 'idcard', 'id_card']);

/** The request address with the values of secret parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // An undecodable key is logged as sent.
      }
      return SECRET_PARAMS.has(key.toLowerCase()) && eq >= 0 ? `${rawKey}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

/**
 * Header values that pino blanks out should any log line carry the headers:
 * at the top of the line or one object down (the request, the multipart
 * reader's options at trace level).
 */
export const logRedactPaths = ['headers', '*.headers'].flatMap((at) => [`${at}["access-token"]`, `${at}.authorization`, `${at}.cookie`]);
