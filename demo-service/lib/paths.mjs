// @ts-check

/** The path of a request URL, without its query. @param {string} url */
export function pathOf(url) {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Whether `path` matches `pattern`: the exact path, or, when the pattern
 * ends with "*", any path that begins with what comes before it.
 * @param {string} pattern
 * @param {string} path
 */
export function matchesPath(pattern, path) {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** Whether the path is the control API's (as the routes spell it). @param {string} path */
export function isControlPath(path) {
  return path === '/__control' || path.startsWith('/__control/');
}

const ABSOLUTE_FORM = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;
const ESCAPE = /%([\da-f]{2})/gi;
// A doubly escaped path decodes a few times at most; the bound keeps a hostile one cheap.
const MAX_DECODE_ROUNDS = 4;

/**
 * A request target reduced to the one path that every spelling of it stands
 * for: the origin of an absolute-form target dropped, query and fragment cut,
 * escapes decoded (again while any remain), empty and dot segments resolved,
 * trailing dots and spaces of a segment dropped, letters in lower case. Only
 * to tell what a request may be for, never to route it.
 * @param {string} url
 */
export function canonicalPathOf(url) {
  let path = url.replace(ABSOLUTE_FORM, '');
  path = path.split(/[?#]/, 1)[0] ?? '';
  for (let round = 0; round < MAX_DECODE_ROUNDS && path.includes('%'); round += 1) {
    const decoded = path.replace(ESCAPE, (_match, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
    if (decoded === path) break;
    path = decoded;
  }
  /** @type {string[]} */
  const segments = [];
  for (const raw of path.split(/[/\\]/)) {
    if (raw === '..') {
      segments.pop();
      continue;
    }
    const segment = raw.toLowerCase().replace(/[.\s]+$/, '');
    if (segment !== '') segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * Whether a request is for the control API: its matched route is one of the
 * control routes, or its target, however spelt, reads as the control prefix.
 * @param {{ url: string, routeOptions?: { url?: string } }} request
 */
export function isControlRequest(request) {
  const route = request.routeOptions?.url;
  return (typeof route === 'string' && isControlPath(route)) || isControlPath(canonicalPathOf(request.url));
}
