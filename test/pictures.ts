import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The address of the picture an element shows (itself or its first picture
 * inside), whichever view draws it: `{uri}` or `[{uri}]`; null for a bundled
 * picture or none.
 */
export function shownPicture(element: ReactTestInstance): string | null {
  const holder =
    element.props.source !== undefined ? element : element.findAll((node) => node.props.source !== undefined)[0];
  const source: unknown = holder?.props.source;
  const first = Array.isArray(source) ? source[0] : source;
  return first && typeof first === 'object' && typeof (first as { uri?: unknown }).uri === 'string'
    ? (first as { uri: string }).uri
    : null;
}
