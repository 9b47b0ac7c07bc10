// Pictures are answered as absolute addresses: the app may run from another origin (a
// phone shell), where a bare path would point at the phone itself.

/** A stored path under the request's origin; a full address or nothing stays as it is. */
export function absoluteUrl(origin: string, path: string): string {
  if (!path) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return origin + (path.startsWith('/') ? path : '/' + path)
}
