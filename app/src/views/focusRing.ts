/** Phones draw their own focus indication for hardware keyboards: nothing to add. */
export function installFocusRing(): void {}
