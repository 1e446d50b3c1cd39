import { createElement } from 'react';

import { drawInDocument } from '../testDom';
import { Circle, G, Line, Path, Rect, Svg } from './vector.web';

describe('vector drawing on the web', () => {
  it('draws each element as the browser SVG element, with the attributes given', async () => {
    const painted = { stroke: 'teal', strokeWidth: 2, strokeLinecap: 'round' } as const;
    const { element } = await drawInDocument(
      createElement(
        Svg,
        { testID: 'canvas', viewBox: '0 0 10 10', 'aria-hidden': true },
        createElement(
          G,
          { transform: 'translate(1 1)', fill: 'none', ...painted },
          createElement(Circle, { cx: 5, cy: 5, r: 4 }),
          createElement(Rect, { x: 1, y: 2, width: 3, height: 4, fill: 'red' }),
          createElement(Line, { x1: 0, y1: 0, x2: 9, y2: 9, strokeMiterlimit: 10 }),
          createElement(Path, { d: 'M0 0L9 9Z', fillRule: 'evenodd' }),
        ),
      ),
      'canvas',
    );
    // A canvas given no size fills its parent, as react-native-svg's does.
    expect(element.outerHTML).toBe(
      '<svg width="100%" height="100%" viewBox="0 0 10 10" data-testid="canvas" aria-hidden="true">' +
        '<g transform="translate(1 1)" fill="none" stroke="teal" stroke-width="2" stroke-linecap="round">' +
        '<circle cx="5" cy="5" r="4"></circle>' +
        '<rect x="1" y="2" width="3" height="4" fill="red"></rect>' +
        '<line x1="0" y1="0" x2="9" y2="9" stroke-miterlimit="10"></line>' +
        '<path d="M0 0L9 9Z" fill-rule="evenodd"></path></g></svg>',
    );
  });
});
