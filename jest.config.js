// Joins the four projects' own configs into one jest run.
module.exports = {
  testTimeout: 30000,
  projects: ['<rootDir>/backend/jest.config.js', '<rootDir>/functions/jest.config.js', '<rootDir>/app/jest.config.js', '<rootDir>/e2e/jest.config.js'],
};
