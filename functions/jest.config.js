// Runs the functions' tests under Node, compiling TypeScript with the backend's Babel settings.
module.exports = {
  displayName: 'functions',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { configFile: require.resolve('../backend/babel.config.js') }] },
};
