/**
 * One path segment from an id: percent-encoded whole, so that an id holding
 * "/", "?" or "#" (from a push payload or a link) cannot reach another
 * endpoint. Empty and dot-only ids are refused: URL parsing would fold them.
 */
export function pathSegment(id: string | number): string {
  const raw = String(id);
  if (raw === '' || raw === '.' || raw === '..') {
    throw new TypeError('Invalid id for a request path');
  }
  return encodeURIComponent(raw);
}
