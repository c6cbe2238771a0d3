// Build-time settings, read through guards so tests (which have no build
// defines) see a debug build without an API address.

export function buildApiBaseUrl(): string {
  return typeof __XELOVUND_API_BASE_URL__ === 'string' ? __XELOVUND_API_BASE_URL__ : '';
}

/** The media storage's base address compiled in (`XELOVUND_MEDIA_BASE_URL`); empty when not set. */
export function buildMediaBaseUrl(): string {
  return typeof __XELOVUND_MEDIA_BASE_URL__ === 'string' ? __XELOVUND_MEDIA_BASE_URL__ : '';
}

export function isReleaseBuild(): boolean {
  return typeof __XELOVUND_RELEASE__ === 'boolean' ? __XELOVUND_RELEASE__ : false;
}

export function buildModeName(): string {
  return typeof __XELOVUND_BUILD_MODE__ === 'string' ? __XELOVUND_BUILD_MODE__ : 'debug';
}
