// Every component test renders inside React's strict checks, as the app does in development:
// renders run twice, and effects are set up, torn down and set up again.
import { createElement, StrictMode, type ComponentType, type ReactElement } from 'react';

type Library = typeof import('@testing-library/react-native');

// React doubles the effects of a first mount only below a StrictMode that is itself mounted in
// that commit from the root down, so StrictMode is the root element and a test's own wrapper
// goes inside it.
jest.doMock('@testing-library/react-native', () => {
  const library = jest.requireActual<Library>('@testing-library/react-native');
  const render: Library['render'] = async (element, options) => {
    const Inner: ComponentType | undefined = options?.wrapper;
    const inner = (ui: ReactElement) =>
      Inner && Inner !== StrictMode ? createElement(Inner, null, ui) : ui;
    const result = await library.render(inner(element), { ...options, wrapper: StrictMode });
    return { ...result, rerender: (ui: ReactElement) => result.rerender(inner(ui)) };
  };
  const renderHook: Library['renderHook'] = (callback, options) => {
    if (options?.wrapper) throw new Error('Give the hook its providers inside a component test.');
    return library.renderHook(callback, { ...options, wrapper: StrictMode });
  };
  // The library's exports are getters (`screen` follows the latest render): copy them as such.
  return Object.defineProperties(
    {},
    {
      ...Object.getOwnPropertyDescriptors(library),
      render: { enumerable: true, value: render },
      renderHook: { enumerable: true, value: renderHook },
    },
  );
});
