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

/** Whether the request is for the control API. @param {string} path */
export function isControlPath(path) {
  return path === '/__control' || path.startsWith('/__control/');
}
