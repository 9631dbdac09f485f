// Every test runs away from UTC (UTC+03:00), so a local-time mistake cannot hide.
process.env.TZ = 'Asia/Riyadh';

const rnPreset = require('@react-native/jest-preset/jest-preset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-vector-icons|react-native-tcp-socket|react-native-paper|@material)/)',
  // React Native's prebuilt renderers are plain CommonJS of 0.4-0.7 MB each: compiling one
  // with a cold cache took most of a test file's first render.
  'node_modules/react-native/Libraries/Renderer/implementations/',
];

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/{ports,core,link,device,client,adapters}/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      ...rnPreset,
      displayName: 'screens',
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
      testMatch: [
        '<rootDir>/src/{app,screens}/**/*.test.tsx',
        '<rootDir>/src/adapters/native/**/*.test.tsx',
      ],
      transform: {
        ...rnPreset.transform,
        '^.+\\.(ttf|otf)$':
          require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
      },
      transformIgnorePatterns,
      setupFiles: [...rnPreset.setupFiles, '<rootDir>/jest/setup.ts'],
    },
  ],
};
