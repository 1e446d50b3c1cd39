import type { PageId } from '../visual/pageIds';

export type PageProps = { onClose?: () => void; triggerBackgroundChange?: (page: PageId) => void };

export function AboutPage(_props: PageProps) {
  return null;
}
