// A phone scrolls with the toolkit's own scroll view.
import { ScrollView } from 'react-native';

export { ScrollView as Scroller };
/** What a scroller's ref holds: `scrollTo`, and `getScrollableNode` on the web. */
export type ScrollerHandle = ScrollView;
