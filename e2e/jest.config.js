// Runs this folder's TypeScript tests in Node, transformed by babel-jest with the backend's Babel
// config.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { configFile: require.resolve('../backend/babel.config.js') }] },
};
