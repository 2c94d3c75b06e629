import { config } from '../config';

/** The web address of one of the app's pages ("/event/<id>"), to share: the site's own. */
export function pageAddress(path: string): string {
  return `${config.webUrl}${path}`;
}
