// Screens here wait on a real backend over HTTP. On a busy machine (the whole
// suite, CI) an answer can take seconds, so the async queries wait up to 10 s
// instead of the library's 1 s; a screen that never shows what is expected
// still fails.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });

// An element named in a failed expectation (one still on view while a poll
// waits for it to go, say) is printed as a short tag. Printed as it is, the
// message walks the element's whole fiber graph, which takes seconds per poll
// on a full screen and holds up the very answer the poll is waiting for.
const React = require('react');
const { act, create } = require('react-test-renderer');

const SHOWN_PROPS = ['testID', 'role', 'accessibilityRole', 'accessibilityLabel', 'aria-label'];

function tagOf(instance) {
  const type = typeof instance.type === 'string' ? instance.type : (instance.type?.displayName ?? instance.type?.name ?? 'Component');
  const props = {};
  for (const key of SHOWN_PROPS) if (instance.props?.[key] !== undefined) props[key] = instance.props[key];
  const text = instance.props?.children;
  return { $$typeof: Symbol.for('react.test.json'), type, props, children: typeof text === 'string' || typeof text === 'number' ? [String(text)] : null };
}

let probe;
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
act(() => {
  probe = create(React.createElement('probe'));
});
Object.defineProperty(Object.getPrototypeOf(probe.root), 'toJSON', {
  configurable: true,
  value() {
    return tagOf(this);
  },
});
act(() => probe.unmount());
