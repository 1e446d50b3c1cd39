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

// Android flings only above its minimum fling speed (50 dp/s); slower releases snap to the
// nearest page.
const ANDROID_MIN_FLING_DP_PER_MS = 0.05;

/**
 * The page an Android paging list settles on after a release. The drag's velocity there is
 * the finger's (dp/ms, negative when the finger moves left), so the list moves against it: a
 * fling goes to the neighbouring page in its direction, a slow release to the nearest one.
 */
export function androidSettlePage(
  offset: number,
  fingerVelocityX: number,
  pageWidth: number,
  count: number,
): number {
  if (count <= 0 || pageWidth <= 0) return 0;
  const position = offset / pageWidth;
  const velocity = -fingerVelocityX;
  if (velocity > ANDROID_MIN_FLING_DP_PER_MS) return clamp(Math.floor(position) + 1, count);
  if (velocity < -ANDROID_MIN_FLING_DP_PER_MS) return clamp(Math.ceil(position) - 1, count);
  return clamp(Math.round(position), count);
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
