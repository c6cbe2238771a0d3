// @ts-check
// Where the demo's media lie. The demo media host (media_server.mjs) answers
// for two names on one port:
// - the private storage host: objects under /private/ are served only at a
//   signed, unexpired address (the panel compiles this host in as its media
//   storage, so it never loads an unsigned address there);
// - the public host: objects under /public/ are served plainly, the way a
//   public copy outside the storage is.
// Seeds and routes build every media address through this module, so they all
// name the host and port the media host really listens on.

export const DEFAULT_PRIVATE_MEDIA_HOST = 'media.xelovund.test';
export const DEFAULT_PUBLIC_MEDIA_HOST = 'static.xelovund.test';
/** The storage bucket; its virtual host (`xelovund.<private host>`) is private storage too. */
export const MEDIA_BUCKET = 'xelovund';

/** @typedef {'private' | 'public'} MediaVisibility */
/** @typedef {'video' | 'thumbnail'} MediaKind */

/**
 * @typedef {object} MediaHostSettings
 * @property {string} privateHost
 * @property {string} publicHost
 * @property {number | null} port the media host's port; null while it is not listening (addresses then name no port)
 * @property {boolean} [plain] plain http (a demo on loopback, where a browser needs no certificate); https when absent
 */

/** @type {MediaHostSettings} */
let settings = { privateHost: DEFAULT_PRIVATE_MEDIA_HOST, publicHost: DEFAULT_PUBLIC_MEDIA_HOST, port: null };

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** @param {string} name */
function hostName(name) {
  const lower = name.trim().toLowerCase();
  if (!HOST_NAME.test(lower)) throw new Error(`not a host name: ${JSON.stringify(name)}`);
  return lower;
}

/**
 * Sets the names and port the media addresses use; the media host calls it
 * once it listens. Returns the settings before, for a test to put back.
 * @param {Partial<MediaHostSettings>} next
 * @returns {MediaHostSettings}
 */
export function configureMediaHost(next) {
  const previous = settings;
  const privateHost = next.privateHost === undefined ? previous.privateHost : hostName(next.privateHost);
  const publicHost = next.publicHost === undefined ? previous.publicHost : hostName(next.publicHost);
  if (privateHost === publicHost) throw new Error('the public media host must differ from the private storage host');
  const port = next.port === undefined ? previous.port : next.port;
  if (port !== null && (!Number.isInteger(port) || port < 1 || port > 65535)) throw new Error(`not a port: ${port}`);
  const plain = next.plain === undefined ? previous.plain === true : next.plain;
  settings = { privateHost, publicHost, port, plain };
  return previous;
}

/** @returns {MediaHostSettings} */
export function mediaHostSettings() {
  return { ...settings };
}

/** @param {string} host */
function baseOf(host) {
  const [scheme, standardPort] = settings.plain ? ['http', 80] : ['https', 443];
  return settings.port === null || settings.port === standardPort ? `${scheme}://${host}` : `${scheme}://${host}:${settings.port}`;
}

/** The private media storage's base address, e.g. "https://media.xelovund.test:8788" (what the panel compiles in). */
export function mediaBaseUrl() {
  return baseOf(settings.privateHost);
}

/** The base address of the public copies, on a host outside the storage. */
export function publicMediaBaseUrl() {
  return baseOf(settings.publicHost);
}

/** Every name the media host answers for (and its certificate holds): storage, bucket virtual host, public host. */
export function mediaHostNames() {
  return [settings.privateHost, `${MEDIA_BUCKET}.${settings.privateHost}`, settings.publicHost];
}

const EXTENSIONS = /** @type {const} */ ({ video: 'webm', thumbnail: 'svg' });
const FOLDERS = /** @type {const} */ ({ video: 'videos', thumbnail: 'thumbnails' });

/**
 * The path of a media object: "/private/videos/<id>.webm", "/public/thumbnails/<id>.svg".
 * @param {MediaVisibility} visibility
 * @param {MediaKind} kind
 * @param {string} videoId
 */
export function mediaObjectPath(visibility, kind, videoId) {
  return `/${visibility}/${FOLDERS[kind]}/${encodeURIComponent(videoId)}.${EXTENSIONS[kind]}`;
}

/**
 * The plain (unsigned) address of a media object: a private one on the
 * storage host (the panel must get it signed through a preview
 * authorisation), a public one on the public host.
 * @param {MediaVisibility} visibility
 * @param {MediaKind} kind
 * @param {string} videoId
 */
export function mediaObjectUrl(visibility, kind, videoId) {
  const base = visibility === 'private' ? mediaBaseUrl() : publicMediaBaseUrl();
  return base + mediaObjectPath(visibility, kind, videoId);
}
