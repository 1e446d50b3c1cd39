import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { openCanvas, type CanvasSurface } from '../platform/canvas';
import type { AnimatedBackgroundProps } from './AnimatedBackground';
import type { BackgroundKit } from './backgroundKit';
import { BITMAP_STEP, BLEED, blurLook } from './blurLook';
import type { BlobScene } from './blurredBlob';
import { INITIAL_VIEWBOX } from './shapes';
import { Styles } from './styles';
import { colours, isDarkMode, palette } from './theme';
import { useBackgroundAnimation } from './useBackgroundAnimation';

export type { AnimatedBackgroundProps } from './AnimatedBackground';

const BLUR_AMOUNT = 100;

/**
 * The web's background: the same morphing blob, painted already blurred into a small canvas
 * that the browser scales up to the screen, under the veil of the blur layer. Outline, fill and
 * frame are all painted straight into the canvas; nothing of it goes through React state. Until
 * the painting's code is in, the base shows as the painting's first coat would.
 */
export function AnimatedBackground({
  shape,
  pause,
  startShape,
  children,
}: AnimatedBackgroundProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<CanvasSurface | null>(null);
  // The veil follows the system scheme at every redraw, as the blur layer on phones does.
  const tint = isDarkMode() ? 'dark' : 'light';
  // One scene for the life of the background, written by the animation between redraws.
  const sceneRef = useRef<BlobScene>({
    fill: colours.backgroundStart,
    frame: INITIAL_VIEWBOX,
    base: palette.base,
    width: 0,
    height: 0,
    tint,
    amount: BLUR_AMOUNT,
  });
  useLayoutEffect(() => {
    sceneRef.current.tint = tint;
  });

  // The painting, once its code is in.
  const kitRef = useRef<BackgroundKit | null>(null);
  const paint = () => {
    const scene = sceneRef.current;
    const surface = surfaceRef.current;
    const kit = kitRef.current;
    if (!kit || !surface || scene.width <= 0 || scene.height <= 0) return;
    kit.paint(surface.context, surface.pathOf, scene, surface.filters);
  };
  const fitBitmap = () => {
    const { width, height } = sceneRef.current;
    const kit = kitRef.current;
    if (!kit) return;
    const size = kit.bitmapSize(width, height);
    surfaceRef.current?.resize(size.width, size.height, BITMAP_STEP);
    paint();
  };
  useBackgroundAnimation(
    (kit) => {
      kitRef.current = kit;
      fitBitmap();
      return {
        writeOutline: (d) => {
          sceneRef.current.outline = d;
        },
        writeFill: (fill) => {
          sceneRef.current.fill = fill;
        },
        showFrame: (frame) => {
          sceneRef.current.frame = frame;
        },
        endFrame: paint,
      };
    },
    shape,
    pause,
    startShape,
  );

  useEffect(() => {
    surfaceRef.current = openCanvas(canvasRef.current);
    const canvas = canvasRef.current;
    // Where the context cannot blur, the element is blurred as a whole: dearer, the same look.
    if (canvas && surfaceRef.current && !surfaceRef.current.filters) {
      const { tint: shownTint, amount } = sceneRef.current;
      canvas.style.filter = `blur(${blurLook(shownTint, amount).radius}px)`;
    }
  }, []);

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    sceneRef.current.width = width;
    sceneRef.current.height = height;
    fitBitmap();
  };

  // The screens are passed through untouched at every redraw of the background.
  const content = useMemo(() => <View style={Styles.blurView}>{children}</View>, [children]);
  const { veil, saturation } = blurLook(tint, BLUR_AMOUNT);

  return (
    <View style={Styles.blurView}>
      <View
        testID="background-canvas"
        style={styles.canvasBox}
        onLayout={handleLayout}
        pointerEvents="none"
        aria-hidden
      >
        {/* Covered by the canvas's first painting, which lays down the same saturated base. */}
        <View style={[styles.base, { filter: `saturate(${saturation})` }]} />
        <canvas ref={canvasRef} style={CANVAS_STYLE} />
      </View>
      <View
        testID="background-blur"
        style={[Styles.blurredView, { backgroundColor: veil }]}
        aria-hidden
      />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  canvasBox: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  base: { ...StyleSheet.absoluteFill, backgroundColor: palette.base },
});

// The bitmap is a quarter of the screen's size each way, and its element is sized to it at each
// layout; the browser's smooth scaling of a picture this blurred shows no steps.
const CANVAS_STYLE: CSSProperties = { position: 'absolute', left: -BLEED, top: -BLEED };
