/** A picture source for an address, or the placeholder when there is none. */
export function imageSource(uri: string, fallback: number) {
  return uri ? { uri } : fallback;
}
