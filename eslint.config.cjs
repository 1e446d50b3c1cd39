// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The folders of src/, bottom first: each one imports only from the folders before it. The UI's
// building blocks (src/ui/primitives) are a layer of their own below the rest of src/ui.
const LAYERS = [
  'platform',
  'core',
  'visual',
  'ui/primitives',
  'ui',
  'content',
  'location',
  'contribute',
  'places',
  'app',
];

// A layer nested in another (src/ui/primitives in src/ui) sits below it, and the outer layer's
// zones hold for it too: its own zone only keeps out the rest of the outer folder.
const outerOf = (layer) => LAYERS.find((outer) => layer.startsWith(`${outer}/`));

const layerZones = LAYERS.slice(0, -1).flatMap((layer, i) =>
  LAYERS.slice(i + 1)
    .filter((above) => !outerOf(above) && (!outerOf(layer) || above === outerOf(layer)))
    .map((above) => ({
      target: `./src/${layer}`,
      from: `./src/${above}`,
      except: above === outerOf(layer) ? [`.${layer.slice(above.length)}`] : [],
      message:
        i === 0
          ? 'src/platform sits at the bottom and imports no other folder of src/.'
          : `src/${layer} imports only from ${LAYERS.slice(0, i).join(', ')}.`,
    })),
);

// Native modules stay behind one small module each in src/platform, which tests replace.
const nativeModuleZone = {
  target: LAYERS.filter((layer) => layer !== 'platform').map((layer) => `./src/${layer}`),
  from: ['./node_modules/expo/**', './node_modules/expo-*/**', './node_modules/@expo/**'],
  message: 'Expo modules are reached through a module in src/platform.',
};

// The rules both trees hold to (the e-mail rule) live in shared/, which the app's bundle and the
// server's Node both read: it imports neither tree nor anything of one platform, and src/ and
// server/ meet only there.
const sharedZone = {
  target: './shared',
  from: ['./src', './server'],
  message: 'shared/ sits below src/ and server/ and imports from neither.',
};
const srcApartZone = {
  target: './src',
  from: './server',
  message: "src/ reaches the server's code only through shared/.",
};
const serverApartZone = {
  target: './server/**',
  from: './src',
  message: "server/ reaches the app's code only through shared/.",
};

// The folders of server/, bottom first, as in src/: the place rules, the storage over them, the
// answers' logic, the sample data, the OpenStreetMap import, the HTTP shell, the routes, the
// operator's work and their console, then the files beside the folders (the processes and the
// app's assembly), the test helpers and the benchmark, which may use everything below them.
const SERVER_LAYERS = [
  'places',
  'storage',
  'answers',
  'seed',
  'import',
  'http',
  'routes',
  'operator',
  'console',
  '.',
  'testing',
  'bench',
];
const serverPath = (layer) => (layer === '.' ? './server/*.ts' : `./server/${layer}/**`);
const serverName = (layer) => (layer === '.' ? 'the files in server/ itself' : `server/${layer}`);
const serverZones = SERVER_LAYERS.slice(0, -1).map((layer, i) => ({
  target: serverPath(layer),
  from: SERVER_LAYERS.slice(i + 1).map(serverPath),
  message:
    i === 0
      ? 'server/places sits at the bottom and imports no other folder of server/.'
      : `${serverName(layer)} imports only from ${SERVER_LAYERS.slice(0, i).map(serverName).join(', ')}.`,
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/.artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Checks the resolved file, so import(), require() and re-exports are held to it too.
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...layerZones, nativeModuleZone, srcApartZone] },
      ],
    },
  },
  {
    // Tests stand beside what they test and may use the helpers in server/testing.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...serverZones, serverApartZone] },
      ],
    },
  },
  {
    files: ['shared/**/*.ts'],
    ignores: ['shared/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [sharedZone] }],
      // Node reads these files as they are: an import names its file whole.
      'import/extensions': ['error', 'ignorePackages'],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'expo', 'expo-*', '@expo/*', 'node:*'],
              message: 'shared/ runs in the app and in the server alike: plain TypeScript only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours live in the theme, named by their role, so that a look is changed in one place.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/visual/theme.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: String.raw`Literal[value=/^\s*(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\(.*\)|black|white|red)\s*$/i]`,
          message: 'Colours are named in src/visual/theme.ts.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['eslint.config.cjs', 'metro.config.cjs'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
