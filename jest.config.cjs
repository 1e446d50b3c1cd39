// The tests run once per platform: each project resolves `Foo.web.tsx` / `Foo.tsx` as that
// platform's bundle does and answers `Platform.OS` as that platform. A `.native.` test runs on
// both phones, an `.ios.` or `.android.` one on that phone alone, a `.web.` one on the web.
const shared = {
  roots: ['<rootDir>/src', '<rootDir>/shared'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-dropdownalert|blobs|d3-interpolate-path|d3-interpolate|d3-.*|fast-check|pure-rand))',
  ],
  setupFiles: ['<rootDir>/src/testSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testStrictRender.ts'],
};

function project(platform, { match, ignore }) {
  return {
    ...shared,
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testMatch: match,
    testPathIgnorePatterns: ['/node_modules/', ...ignore],
  };
}

const ALL = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = {
  projects: [
    // Component tests of the web twins render through React Native's host components here:
    // the testing library reads only those, not the DOM that react-native-web draws.
    project('ios', { match: ALL, ignore: ['\\.android\\.test\\.', '\\.web\\.test\\.ts$'] }),
    project('android', { match: ALL, ignore: ['\\.ios\\.test\\.', '\\.web\\.test\\.'] }),
    // Logic, hooks and the web's own modules, on react-native-web in a DOM.
    project('web', { match: ['**/*.test.ts'], ignore: ['\\.(native|ios|android)\\.test\\.'] }),
  ],
  // The first render of a cold run transforms much of React Native on demand.
  testTimeout: 30000,
};
