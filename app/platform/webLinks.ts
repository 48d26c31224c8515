/** Schemes a web view opens itself; any other address belongs to another app (tel:, mailto:, a map …). */
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'file', 'javascript']);

/** Whether an address from a web page should go to the URL opener instead of the web view. */
export function isAppAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return !!scheme && !WEB_SCHEMES.has(scheme);
}
