// Every key the panel keeps in the device's preferences store, with its owner.
// The session itself lives only in the secure store ("xelovund.auth.session").

export const StorageKeys = {
  /** The device identifier (session store). */
  deviceId: 'xelovund.auth.device_id',
  /** "day" or "night" (UI preferences). */
  themeMode: 'xelovund.ui.themeMode',
  /** "true" or "false" (UI preferences). */
  largeUi: 'xelovund.ui.large',
  /** "true" once the first-run tour was seen. */
  tourSeen: 'xelovund.tour.seen',
  /** "true" once the creator tour was seen. */
  creatorTourSeen: 'xelovund.creator_tour.seen',
  /** Prefix of the cached version policy; the API base address follows it. */
  versionPolicyPrefix: 'panel.android.version-policy.v5:',
  /** Nothing writes these two any more; sign-out removes them. */
  playlistWorkspace: 'xelovund.playlist.workspace',
  dashboardConfig: 'xelovund.dashboard.config',
  /** The remote log records, a JSON array (written by the log queue directly). */
  logQueue: 'log_q_v2',
  /** Prefix of an upload resume record; the SHA-256 hex of the owner id follows it. */
  uploadResumePrefix: 'doctor_upload_resume.v1.',
  /** The secure-store key of the session (not a preferences key). */
  secureSession: 'xelovund.auth.session',
} as const;

export function versionPolicyKey(apiBaseUrl: string): string {
  return `${StorageKeys.versionPolicyPrefix}${apiBaseUrl}`;
}

export function uploadResumeKey(ownerIdSha256Hex: string): string {
  return `${StorageKeys.uploadResumePrefix}${ownerIdSha256Hex}`;
}
