/**
 * fast-check 5 uses the iterator helpers (`Iterator.from`, `.map`, `.take`, ...)
 * that Node gained in version 22; this fills them in on older Node versions.
 */
if (typeof (globalThis as { Iterator?: unknown }).Iterator === 'undefined') {
  require('es-iterator-helpers/auto');
}
