import type { ReactNode } from 'react';

/** How far the system's bars reach into the window, at the top and at the bottom. */
export type SystemBarInsets = { top: number; bottom: number };

export type SafeAreaProviderProps = { children: ReactNode };
