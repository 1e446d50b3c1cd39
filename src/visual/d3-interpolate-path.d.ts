declare module 'd3-interpolate-path' {
  /** A function from progress (0 to 1) to an outline between `a` and `b`. */
  export function interpolatePath(
    a: string,
    b: string,
    excludeSegment?: (a: unknown, b: unknown) => boolean,
  ): (t: number) => string;
}
