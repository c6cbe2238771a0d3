import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type AxiosResponseTransformer,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

/** The largest reply, and the largest request body, a client of the service takes: 20 MiB. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

const ENCODER = new TextEncoder();

/** The body's size in bytes as it came over the wire (text as UTF-8); none for what has no size. */
function bodyBytes(data: unknown): number | null {
  if (typeof data === 'string') {
    // Each UTF-16 unit takes one to three bytes: encode only when the bounds cannot tell.
    if (data.length > MAX_BODY_BYTES) return data.length;
    if (data.length * 3 <= MAX_BODY_BYTES) return data.length;
    return ENCODER.encode(data).byteLength;
  }
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  return null;
}

function declaredBytes(headers: AxiosResponseHeaders | undefined): number | null {
  const declared = AxiosHeaders.from(headers ?? {}).get('content-length');
  if (typeof declared !== 'string' && typeof declared !== 'number') return null;
  const value = Number(declared);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

function expectsJson(config: InternalAxiosRequestConfig): boolean {
  const type = config.responseType;
  return type === undefined || (type as string) === '' || type === 'json';
}

function badReply(
  message: string,
  config: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status: number | undefined,
): AxiosError {
  // Axios keeps the reply on the options while it transforms the body.
  const current = (config as { response?: AxiosResponse }).response;
  const response: AxiosResponse = current
    ? { ...current, data }
    : { data, status: status ?? 0, statusText: '', headers, config };
  return new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, config, current?.request, response);
}

/**
 * Runs before axios's own reading of the body. Any reply above the size
 * limit becomes a bad-response failure (its status kept, its body dropped).
 * A reply the caller accepts (2xx by default) that should be JSON and holds
 * text which is not JSON — a cut-off body, an HTML page of a proxy — becomes
 * a bad-response failure too, instead of reaching the caller as a string. An
 * empty body stays empty; error replies keep their body as it came.
 */
const checkReply: AxiosResponseTransformer = function checkReply(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  const size = Math.max(bodyBytes(data) ?? 0, declaredBytes(headers) ?? 0);
  if (size > MAX_BODY_BYTES) throw badReply(`reply of ${size} bytes exceeds ${MAX_BODY_BYTES}`, this, '', headers, status);
  const accepted = status === undefined || !this.validateStatus || this.validateStatus(status);
  if (!accepted || typeof data !== 'string' || !expectsJson(this) || data.trim() === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw badReply('reply is not valid JSON', this, data, headers, status);
  }
};

const axiosTransforms = axios.defaults.transformResponse;

/**
 * The options of a client whose replies are JSON: the size limits (enforced
 * by the platform's transport where it can, and by the body check on every
 * transport) and the body check before axios's own reading.
 */
export const JSON_REPLY_OPTIONS: Pick<CreateAxiosDefaults, 'maxContentLength' | 'maxBodyLength' | 'transformResponse'> = {
  maxContentLength: MAX_BODY_BYTES,
  maxBodyLength: MAX_BODY_BYTES,
  transformResponse: [checkReply, ...(Array.isArray(axiosTransforms) ? axiosTransforms : axiosTransforms ? [axiosTransforms] : [])],
};
