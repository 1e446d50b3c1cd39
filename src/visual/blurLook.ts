// The numbers of the web background's look, which its first drawing needs: the painting that
// uses them (blurredBlob.ts) comes with the background's animation, later.

export type BlurTint = 'dark' | 'light';

/**
 * The blur layer's look at an amount (0 to 100), as the blur component draws it on the web:
 * a saturation of 180 % and a blur of a fifth of the amount in pixels behind a veil of the
 * tint's colour, opaque to 78 % at the full amount.
 */
export function blurLook(tint: BlurTint, amount: number) {
  const share = Math.min(Math.max(amount, 0), 100) / 100;
  const [r, g, b] = tint === 'dark' ? [25, 25, 25] : [249, 249, 249];
  return {
    veil: `rgba(${r}, ${g}, ${b}, ${Math.round(share * 0.78 * 1000) / 1000})`,
    radius: share * 20,
    saturation: 1.8,
  };
}

/** Layout pixels per bitmap pixel: a 20 px blur leaves no detail finer than 4 px to draw. */
export const BITMAP_STEP = 4;
/**
 * The bitmap reaches this far past each edge of the screen, so that the blob's blur runs on
 * past the edges as the backdrop blur's does, instead of fading out along them.
 */
export const BLEED = 60;
