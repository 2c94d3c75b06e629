// Animated values driven by timers (the skeleton shimmer, the pager) update
// outside act() on every frame; those reports say nothing about the app's own
// state and would bury the ones that do, so only they are dropped.
const original = console.error;
console.error = (...args) => {
  const [format, component] = args;
  const text = typeof format === 'string' ? format.replace('%s', String(component)) : '';
  if (text.includes('An update to Animated(') && text.includes('not wrapped in act')) return;
  original(...args);
};
