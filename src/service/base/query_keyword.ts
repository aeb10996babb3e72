import { platform, type Platform } from './platform';

/**
 * A search keyword as a request parameter carries it. Android hosts encode the query themselves; the others
 * put the parameter into the query as given, so it goes encoded as a URL query component: UTF-8
 * percent-encoding that keeps letters, digits and "-._~", with a space as "+".
 */
export function keywordParam(keyword: string, on: Platform = platform()): string {
  if (on === 'android') return keyword;
  return encodeURIComponent(keyword)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
