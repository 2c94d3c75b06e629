/**
 * Points the page's canonical address at the page on view. The site's own
 * answer names it for the address first opened; after that the app moves
 * between pages without a new answer, so it keeps the tag true itself.
 */
export function setCanonicalPath(path: string): void {
  const href = `${window.location.origin}${path}`;
  let link = document.head.querySelector<HTMLLinkElement>('link[rel="canonical"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'canonical';
    document.head.appendChild(link);
  }
  if (link.href !== href) link.href = href;
}
