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
