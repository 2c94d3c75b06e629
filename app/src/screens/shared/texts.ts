/** The message every list tab gives with the no-internet view. */
export const OFFLINE_MESSAGE = "You're offline. Check your connection and try again.";
