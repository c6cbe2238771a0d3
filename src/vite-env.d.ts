/// <reference types="vite/client" />

/** The compile-time API base address (`XELOVUND_API_BASE_URL`); empty when not set. */
declare const __XELOVUND_API_BASE_URL__: string;
/** The compile-time media storage base address (`XELOVUND_MEDIA_BASE_URL`); empty when not set. */
declare const __XELOVUND_MEDIA_BASE_URL__: string;
/** True in the release build. */
declare const __XELOVUND_RELEASE__: boolean;
/** "release" or "debug", as the build was made. */
declare const __XELOVUND_BUILD_MODE__: string;
