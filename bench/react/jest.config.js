const path = require('node:path');

const root = require('../../jest.config.js');

/**
 * The React work per tick runs under Jest with the screens' own set-up (React Native's
 * preset and the native-module mocks), since that is where React Native renders off a
 * device. Only the harness of bench/react matches.
 */
const screens = root.projects.find((project) => project.displayName === 'screens');

module.exports = {
  ...screens,
  rootDir: path.join(__dirname, '../..'),
  displayName: 'render work',
  testMatch: ['<rootDir>/bench/react/*.harness.tsx'],
};
