/**
 * Browser tests: the web build of the app in Chromium against local nodes. The global set-up starts a
 * local node, builds the web app once pointing at it and serves the build; the tests drive the browser.
 */
module.exports = {
  rootDir: '.',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 120000,
  slowTestThreshold: 60,
};
