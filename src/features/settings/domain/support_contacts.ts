// The operator's fixed contact points, shown on the contact and about pages.

/** The support line: an Iranian landline of 11 digits. */
export const SUPPORT_PHONE_NUMBER = '02191004455';
/** The operator's Instagram handle, with its at-sign. */
export const SUPPORT_INSTAGRAM_HANDLE = '@xelovund';
/** The web address of that Instagram profile. */
export const SUPPORT_INSTAGRAM_URL = 'https://www.instagram.com/xelovund';
/** The operator's platform, named in the about page. */
export const OPERATOR_PLATFORM_NAME = 'Xelo Cloud';

/** The dialler address of the support line. */
export const SUPPORT_PHONE_URI = `tel:${SUPPORT_PHONE_NUMBER}`;
