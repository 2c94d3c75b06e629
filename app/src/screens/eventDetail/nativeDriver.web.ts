/** The web has no native animation thread: the same animations run in JavaScript. */
export const USE_NATIVE_DRIVER = false;
