/** The page whose start is nearest to an offset, kept within the list. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  if (count <= 0 || pageWidth <= 0) return 0;
  return clamp(Math.round(offset / pageWidth), count);
}

/** Whether an offset rests on a page's start (within a pixel of rounding). */
export function onPageStart(offset: number, pageWidth: number): boolean {
  if (pageWidth <= 0) return true;
  return Math.abs(offset - Math.round(offset / pageWidth) * pageWidth) < 1;
}

function clamp(page: number, count: number): number {
  return Math.min(Math.max(page, 0), count - 1);
}

/**
 * A page's look (its opacity or its scale) at a scroll offset: 1 on its own page, `far` one page
 * away. A look below 0 reaches 0 sooner: at -1 a page is gone once it is half out.
 */
export function slideLookAt(offset: number, index: number, width: number, far: number): number {
  if (width <= 0) return 1;
  const reach = far < 0 ? 1 / (1 - far) : 1;
  const end = Math.max(far, 0);
  const distance = Math.min(Math.abs(offset / width - index) / reach, 1);
  return 1 + (end - 1) * distance;
}

// The web has no drag or momentum end; a list whose scroll events stopped has settled. Snapping
// ends on a page start, so a short quiet spell there is enough; elsewhere wait a little longer
// (a finger resting mid-drag keeps the list off a page start).
export const WEB_SETTLE_ON_PAGE_MS = 60;
export const WEB_SETTLE_OFF_PAGE_MS = 180;

/** How long the web list must stay quiet at an offset before it counts as settled. */
export function webSettleDelay(offset: number, pageWidth: number): number {
  return onPageStart(offset, pageWidth) ? WEB_SETTLE_ON_PAGE_MS : WEB_SETTLE_OFF_PAGE_MS;
}

/**
 * The page a quiet web list has settled on, or undefined while it has not: on a page start at
 * once, elsewhere only once a second quiet spell ended at the same offset as the one before.
 */
export function webSettledPage(
  offset: number,
  previousQuietOffset: number | undefined,
  pageWidth: number,
  count: number,
): number | undefined {
  if (onPageStart(offset, pageWidth) || previousQuietOffset === offset) {
    return pageAt(offset, pageWidth, count);
  }
  return undefined;
}

/** The pages at least partly in view at an offset, as first and last index. */
export function pagesInView(offset: number, pageWidth: number): PageRange {
  if (pageWidth <= 0) return { first: 0, last: 0 };
  const position = offset / pageWidth;
  return { first: Math.floor(position), last: Math.ceil(position) };
}

/**
 * The pages a list keeps mounted: those in view and one on either side, kept within the list
 * (last below first when it is empty).
 */
export function mountedPages(inView: PageRange, count: number): PageRange {
  if (count <= 0) return { first: 0, last: -1 };
  return { first: clamp(inView.first - 1, count), last: clamp(inView.last + 1, count) };
}

export type PageRange = { first: number; last: number };
