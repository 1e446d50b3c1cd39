import fs from 'node:fs';
import path from 'node:path';

// Every module with a web twin (`X.web.tsx` beside `X.tsx`) is one module to its callers, who are
// type-checked against the phone's file alone: both must export the same names, each a function
// on both sides or a value on both. Read on one phone: the phone's files need its libraries.

function twinPairs(dir: string): [string, string, string][] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return twinPairs(file);
    const web = /^(.+)\.web\.(tsx?)$/.exec(entry.name);
    if (!web || entry.name.includes('.test.')) return [];
    const phone = ['tsx', 'ts']
      .map((ext) => path.join(dir, `${web[1]}.${ext}`))
      .find(fs.existsSync);
    return phone ? [[path.relative(__dirname, phone).replace(/\.tsx?$/, ''), phone, file]] : [];
  });
}

// Names a web twin exports beyond its phone twin's for its own tests or for the web build, which
// import the web file by name: no caller of the module can reach them, the phone's file has none.
const WEB_ONLY: Record<string, string[]> = {
  'platform/crashReports': ['IDLE_TIMEOUT_MS', 'REPORT_WAIT_MS'],
  'platform/fonts': ['fontFaceCss'],
  'ui/primitives/Scroller': ['SCROLL_END_MS'],
};

// The crash reporters are compared, not run: their SDKs are left out.
jest.mock('@sentry/browser', () => ({}));
jest.mock('@sentry/react-native', () => ({}));

const exportsOf = (file: string, leftOut: string[] = []) =>
  Object.fromEntries(
    Object.entries(jest.requireActual<Record<string, unknown>>(file))
      .filter(([name]) => name !== '__esModule' && !leftOut.includes(name))
      .map(([name, value]) => [name, typeof value === 'function' ? 'function' : 'value']),
  );

const pairs = twinPairs(__dirname);

/**
 * Compiles only where the web twin fits the phone's types, which its callers are checked against:
 * each function takes what the phone's takes and answers what it answers, each value is of the
 * phone's type.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- only the type check reads `Web`
const fits = <Phone, Web extends Phone>(name: string) => name;

const TYPE_CHECKED = [
  fits<typeof import('./app/GateScreen'), typeof import('./app/GateScreen.web')>('app/GateScreen'),
  fits<typeof import('./app/RootAlertBanner'), typeof import('./app/RootAlertBanner.web')>(
    'app/RootAlertBanner',
  ),
  fits<typeof import('./app/fonts'), typeof import('./app/fonts.web')>('app/fonts'),
  fits<typeof import('./platform/announce'), typeof import('./platform/announce.web')>(
    'platform/announce',
  ),
  fits<typeof import('./platform/appIdentity'), typeof import('./platform/appIdentity.web')>(
    'platform/appIdentity',
  ),
  fits<typeof import('./platform/appState'), typeof import('./platform/appState.web')>(
    'platform/appState',
  ),
  fits<typeof import('./platform/backButton'), typeof import('./platform/backButton.web')>(
    'platform/backButton',
  ),
  fits<typeof import('./platform/crashReports'), typeof import('./platform/crashReports.web')>(
    'platform/crashReports',
  ),
  fits<typeof import('./platform/desktopInput'), typeof import('./platform/desktopInput.web')>(
    'platform/desktopInput',
  ),
  fits<typeof import('./platform/fonts'), typeof import('./platform/fonts.web')>('platform/fonts'),
  fits<typeof import('./platform/keyboard'), typeof import('./platform/keyboard.web')>(
    'platform/keyboard',
  ),
  fits<typeof import('./platform/linking'), typeof import('./platform/linking.web')>(
    'platform/linking',
  ),
  fits<typeof import('./platform/location'), typeof import('./platform/location.web')>(
    'platform/location',
  ),
  fits<typeof import('./platform/network'), typeof import('./platform/network.web')>(
    'platform/network',
  ),
  fits<typeof import('./platform/reducedMotion'), typeof import('./platform/reducedMotion.web')>(
    'platform/reducedMotion',
  ),
  fits<typeof import('./platform/restart'), typeof import('./platform/restart.web')>(
    'platform/restart',
  ),
  fits<typeof import('./platform/safeArea'), typeof import('./platform/safeArea.web')>(
    'platform/safeArea',
  ),
  fits<typeof import('./platform/sentry'), typeof import('./platform/sentry.web')>(
    'platform/sentry',
  ),
  fits<typeof import('./platform/splashScreen'), typeof import('./platform/splashScreen.web')>(
    'platform/splashScreen',
  ),
  fits<typeof import('./platform/statusBar'), typeof import('./platform/statusBar.web')>(
    'platform/statusBar',
  ),
  fits<typeof import('./platform/uuid'), typeof import('./platform/uuid.web')>('platform/uuid'),
  fits<typeof import('./platform/vector'), typeof import('./platform/vector.web')>(
    'platform/vector',
  ),
  fits<typeof import('./platform/windowWidth'), typeof import('./platform/windowWidth.web')>(
    'platform/windowWidth',
  ),
  fits<typeof import('./ui/carousel/Carousel'), typeof import('./ui/carousel/Carousel.web')>(
    'ui/carousel/Carousel',
  ),
  fits<
    typeof import('./ui/primitives/AnimatedBox'),
    typeof import('./ui/primitives/AnimatedBox.web')
  >('ui/primitives/AnimatedBox'),
  fits<
    typeof import('./ui/primitives/FittedImage'),
    typeof import('./ui/primitives/FittedImage.web')
  >('ui/primitives/FittedImage'),
  fits<typeof import('./ui/primitives/Scroller'), typeof import('./ui/primitives/Scroller.web')>(
    'ui/primitives/Scroller',
  ),
  fits<typeof import('./ui/primitives/Touchable'), typeof import('./ui/primitives/Touchable.web')>(
    'ui/primitives/Touchable',
  ),
  fits<
    typeof import('./visual/AnimatedBackground'),
    typeof import('./visual/AnimatedBackground.web')
  >('visual/AnimatedBackground'),
  fits<
    typeof import('./visual/backgroundKitLoader'),
    typeof import('./visual/backgroundKitLoader.web')
  >('visual/backgroundKitLoader'),
];

// Each platform's animated values are a class of its own, which only that platform's timing and
// animated box take: the web's twin cannot take the phone's values.
const TYPES_APART = ['platform/animation'];

describe('twin modules', () => {
  it('are found where the building blocks and the facilities live', () => {
    const names = pairs.map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining(['ui/primitives/Touchable', 'platform/vector']));
  });

  it("are each held to the phone's types by the type check", () => {
    expect([...TYPE_CHECKED, ...TYPES_APART].sort()).toEqual(pairs.map(([name]) => name).sort());
  });

  it.each(pairs)('%s exports what its web twin does', (name, phone, web) => {
    expect(exportsOf(web, WEB_ONLY[name])).toEqual(exportsOf(phone));
  });
});
