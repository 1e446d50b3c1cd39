import type { Path } from 'react-native-svg';

export type PathAttributes = { d?: string; fill?: string };

/** Writes outline and fill straight into the drawn path, without a React render. */
export function writePath(path: Path | null, attributes: PathAttributes): void {
  path?.setNativeProps(attributes);
}
