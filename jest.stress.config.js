// The stress suite: the real desktop host under bad input, hostile pages, lost power and a
// corrupt store. Run with `npm run test:stress`.
module.exports = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': '<rootDir>/jest/esbuildTransform.js' },
  testMatch: ['<rootDir>/stress/**/*.test.ts'],
  testTimeout: 120000,
  maxWorkers: 2,
};
