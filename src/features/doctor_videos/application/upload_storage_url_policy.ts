import { isLocalHost } from '../../../core/config/app_environment.ts';
import { isReleaseBuild } from '../../../core/config/build_settings.ts';
import { MediaUrlPolicy, type MediaUrlPolicyRules } from '../../media/application/media_url_policy.ts';

export interface StorageUrlRules {
  /** Whether bytes may be sent to this signed address. */
  isAllowedUploadUrl(url: string): boolean;
}

/**
 * Signed upload addresses must be https on the media storage's own hosts; a
 * non-release build also accepts http and this machine's addresses, where
 * the demo's storage runs.
 */
export function createStorageUrlRules(policy: MediaUrlPolicyRules, release: () => boolean): StorageUrlRules {
  return {
    isAllowedUploadUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url.trim());
      } catch {
        return false;
      }
      if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return false;
      if (parsed.protocol === 'https:' && policy.isKnownPrivateS3Url(url)) return true;
      if (release()) return false;
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
      const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase();
      return isLocalHost(host) || policy.isKnownPrivateS3Url(url);
    },
  };
}

export const StorageUrlPolicy: StorageUrlRules = createStorageUrlRules(MediaUrlPolicy, isReleaseBuild);
