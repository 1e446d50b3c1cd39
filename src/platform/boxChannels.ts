/** Each channel maps the value's 0…1 linearly onto [at 0, at 1]. */
export type Channels = {
  opacity?: readonly [number, number];
  translateY?: readonly [number, number];
  rotateDeg?: readonly [number, number];
};

export type ChannelLook = {
  opacity?: number;
  translateY?: number;
  rotateDeg?: number;
};

const at = ([from, to]: readonly [number, number], progress: number) =>
  from + (to - from) * progress;

/** What each of the box's channels shows at a progress. */
export function channelLook(channels: Channels, progress: number): ChannelLook {
  return {
    ...(channels.opacity ? { opacity: at(channels.opacity, progress) } : null),
    ...(channels.translateY ? { translateY: at(channels.translateY, progress) } : null),
    ...(channels.rotateDeg ? { rotateDeg: at(channels.rotateDeg, progress) } : null),
  };
}

/** A look as CSS: the opacity, if any, and the transform ('' when nothing moves). */
export function cssLook(look: ChannelLook): { opacity?: string; transform: string } {
  const parts: string[] = [];
  if (look.translateY !== undefined) parts.push(`translateY(${look.translateY}px)`);
  if (look.rotateDeg !== undefined) parts.push(`rotate(${look.rotateDeg}deg)`);
  return {
    ...(look.opacity !== undefined ? { opacity: String(look.opacity) } : null),
    transform: parts.join(' '),
  };
}
