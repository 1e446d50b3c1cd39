// The lint rules that keep src/ layered: a folder imports only from the folders below it, and
// only src/platform reaches Expo's native modules.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

// An import that does not resolve escapes the layer rule, so an unresolved one counts as an error.
const IMPORT_RULES = ['import/no-restricted-paths', 'import/no-unresolved'];

async function layerErrors(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  return result.messages
    .filter((message) => IMPORT_RULES.includes(message.ruleId))
    .map((message) => message.message);
}

/** One test for each import the rules refuse (with what the refusal says) or allow. */
function testImports(refused, allowed) {
  for (const [filePath, code, says] of refused) {
    test(`refuses ${code} in ${filePath}`, async () => {
      const errors = await layerErrors(filePath, code);
      assert.equal(errors.length, 1, errors.join('\n'));
      assert.match(errors[0], new RegExp(says));
    });
  }
  for (const [filePath, code] of allowed) {
    test(`allows ${code.split('\n')[0]} in ${filePath}`, async () => {
      assert.deepEqual(await layerErrors(filePath, code), []);
    });
  }
}

describe('imports between the folders of src/', () => {
  const refused = [
    ['src/platform/x.ts', "import { AppRoot } from '../app/AppRoot';", 'src/platform sits at'],
    ['src/core/x.ts', "import { Styles } from '../visual/styles';", 'src/core imports only'],
    ['src/ui/x.ts', "export { FilterPill } from '../places/HeaderBar';", 'src/ui imports only'],
    ['src/visual/x.ts', "import { Touchable } from '../ui/primitives/Touchable';", 'src/visual'],
    ['src/ui/primitives/x.ts', "import { FilterPill } from '../FilterPill';", 'src/ui/primitives'],
    [
      'src/ui/primitives/x.ts',
      "import { AboutPage } from '../../content/AboutPage';",
      'primitives',
    ],
    ['src/content/x.ts', "const m = import('../location/LocationGate');", 'src/content'],
    ['src/contribute/x.ts', "import { PlacesScreen } from '../places/PlacesScreen';", 'contribute'],
    ['src/places/x.ts', "import type { AppRootState } from '../app/appRootState';", 'src/places'],
    ['src/places/x.ts', "import * as Location from 'expo-location';", 'src/platform'],
    ['src/visual/x.ts', "const { BlurView } = require('expo-blur');", 'src/platform'],
    ['src/app/x.ts', "import { registerRootComponent } from 'expo';", 'src/platform'],
  ];

  const allowed = [
    ['src/platform/x.ts', "import * as Location from 'expo-location';\nexport { Location };"],
    ['src/core/x.ts', "export { requestJson } from '../platform/http';"],
    [
      'src/ui/x.ts',
      "export { Styles } from '../visual/styles';\nexport * from '../core/settings';",
    ],
    ['src/places/x.ts', "export const m = import('../contribute/formScreens');"],
    ['src/ui/x.ts', "export { Touchable } from './primitives/Touchable';"],
    ['src/ui/primitives/x.ts', "export { colours } from '../../visual/theme';"],
    [
      'src/contribute/x.ts',
      "export { ManualAddressScreen } from '../location/ManualAddressScreen';",
    ],
    ['src/app/x.ts', "export { PlacesScreen } from '../places/PlacesScreen';"],
  ];
  testImports(refused, allowed);
});

describe('imports between the folders of server/', () => {
  const refused = [
    [
      'server/places/x.ts',
      "import { StorageBusyError } from '../storage/types.ts';",
      'server/places sits',
    ],
    [
      'server/storage/x.ts',
      "import { nearbyPage } from '../answers/nearby.ts';",
      'server/storage imports only',
    ],
    ['server/routes/x.ts', "import { buildApp } from '../app.ts';", 'server/routes imports only'],
    [
      'server/http/x.ts',
      "export { nearbyRoutes } from '../routes/nearby.ts';",
      'server/http imports only',
    ],
    [
      'server/app.ts',
      "import { testServer } from './testing/testServer.ts';",
      'the files in server/ itself',
    ],
    [
      'server/testing/x.ts',
      "const m = import('../bench/benchServer.ts');",
      'server/testing imports only',
    ],
  ];

  const allowed = [
    ['server/storage/x.ts', "export { distanceMeters } from '../places/geo.ts';"],
    ['server/routes/x.ts', "export { errorBody } from '../http/errors.ts';"],
    ['server/app.ts', "export { nearbyRoutes } from './routes/nearby.ts';"],
    ['server/bench/x.ts', "export { testPostgres } from '../testing/testPostgres.ts';"],
    // A test stands beside what it tests and uses the helpers above it.
    ['server/routes/x.test.ts', "export { testServer } from '../testing/testServer.ts';"],
  ];
  testImports(refused, allowed);
});

describe('imports between the trees', () => {
  const refused = [
    [
      'server/routes/x.ts',
      "import { checkSuggestion } from '../../src/contribute/suggestion.ts';",
      'server/ reaches the app',
    ],
    ['src/contribute/x.ts', "import { PLACE_ID } from '../../server/places/placeId';", 'src/'],
    ['shared/x.ts', "import { PLACE_KINDS } from '../src/core/kinds';", 'shared/ sits below'],
    ['shared/x.ts', "import { PLACE_ID } from '../server/places/placeId.ts';", 'shared/ sits'],
  ];
  const allowed = [
    ['server/routes/x.ts', "export { isValidEmail } from '../../shared/emailRule.ts';"],
    ['src/contribute/x.ts', "export { isValidEmail } from '../../shared/emailRule';"],
    ['bench/x.ts', "export { isValidEmail } from '../shared/emailRule.ts';"],
  ];
  testImports(refused, allowed);

  test('shared/ takes plain TypeScript only, each import naming its file', async () => {
    const code = [
      "export { Platform } from 'react-native';",
      "export { readFileSync } from 'node:fs';",
      "export { isValidEmail } from './emailRule';",
      "export { isValidEmail as valid } from './emailRule.ts';",
    ].join('\n');
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, 'shared/x.ts') });
    const lines = (rule) =>
      result.messages.filter((message) => message.ruleId === rule).map((message) => message.line);
    assert.deepEqual(lines('no-restricted-imports'), [1, 2]);
    assert.deepEqual(lines('import/extensions'), [3]);
  });
});
