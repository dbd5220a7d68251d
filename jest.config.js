// Dates read as on a phone in India, whatever zone the machine running the tests is in.
process.env.TZ = 'Asia/Kolkata';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A test that renders the whole main screen takes a few seconds on a busy machine; five
  // (the default) failed there with nothing wrong.
  testTimeout: 30_000,
};
