/* eslint-disable @typescript-eslint/no-require-imports -- on the web the app is evaluated on
   purpose only once the start's requests are on their way. */
// A named import, not a require: the build then keeps only what registration needs of Expo's
// barrel, which on the web leaves out its native-module layer.
import { registerRootComponent } from 'expo';

import { startEarly } from './src/app/earlyStart';

const early = startEarly();
const loadRoot = () =>
  (require('./src/app/AppRoot') as typeof import('./src/app/AppRoot')).rootStartingFrom(
    early.start,
  );

// A browser answers the start's requests only between tasks, and evaluating the app is one long
// task: it waits for them to be on their way, and its first drawing, briefly, for their answers,
// which it then shows. A phone must find its root registered as the bundle ends.
if (typeof document === 'undefined') {
  registerRootComponent(loadRoot());
} else {
  void early.sent
    .then(loadRoot)
    .then((root) => early.answered.then(() => registerRootComponent(root)));
}
