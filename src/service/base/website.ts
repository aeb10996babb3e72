// Pages of the platform's web site are named by their path on the site.

/**
 * The platform web site's base address. Empty: the address sent is the site path itself ("/creator/…"),
 * and the host joins it to the site it knows, as it does for server paths.
 */
export const WEBSITE_BASE = '';

/** The address of a site page: the base, then the path with exactly one "/" between them. */
export function websiteUrl(path: string, base: string = WEBSITE_BASE): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

// The platform's public addresses and filing numbers, as the about page shows them. Placeholders: the
// release sets the real values here.

/**
 * The platform web site as people read it, opened in the system browser. Absolute, unlike `WEBSITE_BASE`:
 * a browser outside the host cannot join a site path to the site the host knows.
 */
export const WEBSITE_ADDRESS = 'https://www.example.com';

/** The algorithm filing number ("算法备案"). */
export const ALGORITHM_FILING_NUMBER = '网信算备000000000000000000号';

/** The app filing number ("APP备案"). */
export const APP_FILING_NUMBER = 'ICP备00000000号-0A';

/** The government page where a filing number can be looked up. */
export const FILING_LOOKUP_URL = 'https://filing.example.org/#/Integrated/recordQuery';
