/** The web address of one of the app's pages ("/event/<id>"), to share: the site the app runs on. */
export function pageAddress(path: string): string {
  return `${window.location.origin}${path}`;
}
