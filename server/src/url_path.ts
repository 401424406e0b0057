// One spelling of every request path, made before routing. The router decodes escapes when it matches
// a route, while the hooks (the bearer-token check, no-store, the dev host check) read the path as
// sent: "/%61pi/me/…" reached an API route without the token check. Rewriting the path first means
// the router and every hook judge the same text.

const HEX = /^[0-9A-Fa-f]{2}$/;
/** Letters, digits and "-._~": an escape of one of these means the same path as the character. */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Escapes no route may carry: a slash or backslash that would split or join segments, and NUL. */
const REFUSED = new Set([0x00, 0x2f, 0x5c]);

/**
 * The canonical form of a request target: the path of an absolute-form target, escapes of unreserved
 * characters decoded and the others upper-cased, "." and ".." segments resolved; the query is kept as
 * sent. Null for a target that cannot be read as a path or carries a refused escape.
 */
export function canonicalUrl(target: string): string | null {
  let url = target;
  if (!url.startsWith('/')) {
    const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*(.*)$/s.exec(url);
    if (!m) return null;
    url = m[1]!.startsWith('/') ? m[1]! : `/${m[1]!}`;
  }
  const end = url.search(/[?#]/);
  const raw = end === -1 ? url : url.slice(0, end);
  const rest = end === -1 ? '' : url.slice(end);
  let path = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (c !== '%') {
      path += c;
      continue;
    }
    const hex = raw.slice(i + 1, i + 3);
    if (!HEX.test(hex)) return null;
    const byte = parseInt(hex, 16);
    if (REFUSED.has(byte)) return null;
    const ch = String.fromCharCode(byte);
    path += UNRESERVED.test(ch) ? ch : `%${hex.toUpperCase()}`;
    i += 2;
  }
  return removeDotSegments(path) + rest;
}

/** RFC 3986 section 5.2.4 for an absolute path: "/a/./b/../c" is "/a/c"; ".." never climbs above "/". */
export function removeDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    const last = i === segments.length - 1;
    if (s === '.' || s === '..') {
      if (s === '..') out.pop();
      // "/a/b/.." names the folder "/a/": the trailing slash stays
      if (last) out.push('');
    } else out.push(s);
  }
  return `/${out.join('/')}`;
}
