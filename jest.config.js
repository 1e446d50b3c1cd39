module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-dropdownalert|blobs|d3-interpolate-path|d3-interpolate|d3-.*|fast-check|pure-rand))',
  ],
  setupFiles: ['<rootDir>/src/testSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testStrictRender.ts'],
  // The first render of a cold run transforms much of React Native on demand.
  testTimeout: 30000,
};
