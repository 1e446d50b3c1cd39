import { StrictMode, type ReactNode } from 'react';

/**
 * React's development checks (effects set up, torn down and set up again; renders run twice)
 * around what it holds; a release build draws it plain.
 */
export function StrictInDevelopment({ children }: { children: ReactNode }) {
  return __DEV__ ? <StrictMode>{children}</StrictMode> : children;
}
