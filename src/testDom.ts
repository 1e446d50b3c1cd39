import { act, type ReactElement } from 'react';

// The web twins' tests draw into the document, as the web build does, and read the elements.

type Root = { render(element: ReactElement): void; unmount(): void };
// The two calls of react-dom that the tests make (the package ships no types of its own).
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Draws the element into a box of the document; answers the first element with the test id. */
export async function drawInDocument(element: ReactElement, testID: string) {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () => root.render(element));
  return {
    element: host.querySelector<HTMLElement>(`[data-testid="${testID}"]`)!,
    unmount: () => act(() => root.unmount()),
  };
}
