// Strips TypeScript types and compiles the backend's syntax for Node 20.
module.exports = {
  presets: [
    ['@babel/preset-env', { targets: { node: '20' } }],
    '@babel/preset-typescript',
  ],
};
