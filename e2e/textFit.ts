import type { Page } from 'playwright-core';

/** One way a shown text fails to fit, with the text it concerns. */
export type FitProblem = {
  kind: 'clipped' | 'truncated' | 'off-screen' | 'unreachable' | 'overlap';
  text: string;
  detail: string;
};

/**
 * Every text the user can see, checked in the page: none may be clipped by a box that hides its
 * overflow, end in an ellipsis, stick out of the viewport sideways, lie out of reach below the
 * screen, or overlap another text. Texts on a carousel page out of view and texts under an
 * opacity of 0 are not shown and not checked.
 */
export function textFitProblems(page: Page): Promise<FitProblem[]> {
  return page.evaluate(() => {
    // Sub-pixel rounding and glyph overhangs are no fault.
    const SLACK = 1;
    const problems: FitProblem[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const label = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);
    const round = (rect: DOMRect) =>
      `${rect.left.toFixed(0)},${rect.top.toFixed(0)} ${rect.width.toFixed(0)}×${rect.height.toFixed(0)}`;

    const shown = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (Number(style.opacity) === 0) return false;
      }
      return true;
    };

    const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };
    const hides = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'hidden' || overflow === 'clip';
    };

    type TextBox = { element: Element; text: string; rects: DOMRect[] };
    const boxes: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const byElement = new Map<Element, TextBox>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim()) continue;
      if (element.closest('script, style, noscript, title')) continue;
      if (!shown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      const box = byElement.get(element) ?? { element, text: '', rects: [] };
      box.text += node.textContent;
      box.rects.push(...rects);
      if (!byElement.has(element)) {
        byElement.set(element, box);
        boxes.push(box);
      }
    }

    // A text on a page of a sideways scroller that is out of view is not on screen.
    const inSidewaysScrollerOutOfView = (box: TextBox) => {
      for (let at = box.element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (!scrolls(style, 'x') || at.scrollWidth <= at.clientWidth + SLACK) continue;
        const frame = at.getBoundingClientRect();
        return box.rects.every(
          (r) => r.right <= frame.left + SLACK || r.left >= frame.right - SLACK,
        );
      }
      return false;
    };

    const checked = boxes.filter((box) => !inSidewaysScrollerOutOfView(box));

    // What of a text shows: its part inside every box around it that does not let its content
    // spill out (a scroll area shows only what is scrolled into it).
    const visibleRects = (box: TextBox) => {
      let [l, t, r, b] = [-Infinity, -Infinity, Infinity, Infinity];
      for (let at: Element | null = box.element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const frame = at.getBoundingClientRect();
        if (style.overflowX !== 'visible')
          [l, r] = [Math.max(l, frame.left), Math.min(r, frame.right)];
        if (style.overflowY !== 'visible')
          [t, b] = [Math.max(t, frame.top), Math.min(b, frame.bottom)];
      }
      return box.rects
        .map((rect) => {
          const left = Math.max(rect.left, l);
          const top = Math.max(rect.top, t);
          return new DOMRect(
            left,
            top,
            Math.min(rect.right, r) - left,
            Math.min(rect.bottom, b) - top,
          );
        })
        .filter((rect) => rect.width > 0 && rect.height > 0);
    };
    const shownRects = new Map(checked.map((box) => [box, visibleRects(box)]));

    for (const box of checked) {
      const { element, text, rects } = box;
      const own = getComputedStyle(element);
      // No text of the app is meant to end in an ellipsis or lose lines to a clamp.
      const ellipsis =
        own.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + SLACK;
      const clamped =
        own.webkitLineClamp !== 'none' &&
        own.webkitLineClamp !== '' &&
        element.scrollHeight > element.clientHeight + SLACK;
      if (ellipsis || clamped) {
        problems.push({
          kind: 'truncated',
          text: label(text),
          detail: ellipsis ? 'ends in an ellipsis' : 'lines cut by a line clamp',
        });
      }
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      if (left < -SLACK || right > viewport.width + SLACK) {
        problems.push({
          kind: 'off-screen',
          text: label(text),
          detail: `spans x ${left.toFixed(0)}–${right.toFixed(0)} of ${viewport.width}`,
        });
      }
      // Up from the text (its own box first), the first box that scrolls along an axis brings
      // it into view there; a box that hides its overflow before that cuts it. A text already
      // found truncated is not reported again.
      let reachableX = false;
      let reachableY = false;
      for (
        let at: Element | null = element;
        at && !(reachableX && reachableY);
        at = at.parentElement
      ) {
        const style = getComputedStyle(at);
        const frame = at.getBoundingClientRect();
        const outX = !reachableX && (left < frame.left - SLACK || right > frame.right + SLACK);
        const outY = !reachableY && (top < frame.top - SLACK || bottom > frame.bottom + SLACK);
        if ((outX && hides(style, 'x')) || (outY && hides(style, 'y'))) {
          if (ellipsis || clamped) break;
          problems.push({
            kind: 'clipped',
            text: label(text),
            detail: `text ${left.toFixed(0)},${top.toFixed(0)}–${right.toFixed(0)},${bottom.toFixed(0)} cut by a box at ${round(frame)}`,
          });
          break;
        }
        if (scrolls(style, 'x') && at.scrollWidth > at.clientWidth + SLACK) reachableX = true;
        if (scrolls(style, 'y') && at.scrollHeight > at.clientHeight + SLACK) reachableY = true;
      }
      if (!reachableY && (top < -SLACK || bottom > viewport.height + SLACK)) {
        problems.push({
          kind: 'unreachable',
          text: label(text),
          detail: `spans y ${top.toFixed(0)}–${bottom.toFixed(0)} of ${viewport.height}, nothing scrolls`,
        });
      }
    }

    for (let i = 0; i < checked.length; i++) {
      for (let j = i + 1; j < checked.length; j++) {
        const a = checked[i];
        const b = checked[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const hit = shownRects
          .get(a)!
          .some((ra) =>
            shownRects
              .get(b)!
              .some(
                (rb) =>
                  Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > SLACK &&
                  Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > SLACK,
              ),
          );
        if (hit) {
          problems.push({
            kind: 'overlap',
            text: `${label(a.text)} / ${label(b.text)}`,
            detail: `${round(shownRects.get(a)![0])} and ${round(shownRects.get(b)![0])}`,
          });
        }
      }
    }
    return problems;
  });
}
