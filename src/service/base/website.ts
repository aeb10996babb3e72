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
