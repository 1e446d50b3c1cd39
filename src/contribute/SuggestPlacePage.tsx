import type { PageProps } from '../content/AboutPage';

export function SuggestPlacePage(_props: PageProps) {
  return null;
}
