import type { ReactElement } from 'react';

import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

/** The elements to draw for a settings text: rich content, or one paragraph per line. */
export function renderRichText(text?: string | null): ReactElement[] {
  return (text ?? '').split(/\r?\n/).map((line, index) => (
    <AppText key={index} style={Styles.p}>
      {line}
    </AppText>
  ));
}
