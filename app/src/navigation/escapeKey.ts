/** Phones have no Escape key; their back key is handled where each dialog listens for it. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
