/**
 * Listens to the platform's "go back" key while a dialog is open: Escape in
 * the browser (the browser's own back button closes the page, and the dialog
 * with it). The handler answers true when it used the key.
 * Answers the function that stops listening.
 */
export function onBackKey(handler: () => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && handler()) event.preventDefault();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
