import { config } from '../config';

// encodeURIComponent throws on a lone surrogate, which JSON text may carry;
// such a name is broken anyway, so it is encoded as the replacement character.
// Most names are well formed; where the engine can tell at once, skip the scan.
const isWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

function wellFormed(text: string): string {
  if (isWellFormed && isWellFormed.call(text)) return text;
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * The address of an image reference: a full http(s) address stays as it is; a
 * bare file name (or the last part of a path) lives under the media host's
 * /images/. Null when there is nothing to show.
 */
export function resolveImageUrl(reference: string | null | undefined): string | null {
  if (reference === null || reference === undefined) return null;
  const trimmed = reference.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  const name = trimmed.slice(trimmed.lastIndexOf('/') + 1).trim();
  if (name === '') return null;
  return `${config.mediaUrl}/images/${encodeURIComponent(wellFormed(name))}`;
}
