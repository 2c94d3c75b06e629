// Runs the backend's tests under src in Node, through Babel.
module.exports = {
  displayName: 'backend',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
};
