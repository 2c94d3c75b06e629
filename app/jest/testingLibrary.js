// Screens here wait on a real backend over HTTP. On a busy machine (the whole
// suite, CI) an answer can take seconds, so the async queries wait up to 10 s
// instead of the library's 1 s; a screen that never shows what is expected
// still fails.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
