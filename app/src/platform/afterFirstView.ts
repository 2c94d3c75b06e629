/** On a phone the work that can wait starts at once: the bundle is already on the device. */
export function afterFirstView(): Promise<void> {
  return Promise.resolve();
}
