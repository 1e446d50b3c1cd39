import type { PageId } from './pageIds';

/** What the places screen hands each of its pages. */
export type PageProps = { onClose?: () => void; triggerBackgroundChange?: (page: PageId) => void };
