/** Phones have no page address to name. */
export function setCanonicalPath(_path: string): void {}
