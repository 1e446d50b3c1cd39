import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { domNode } from '../../platform/domNode';
import type { TouchableProps } from './Touchable.types';

export type { TouchableProps } from './Touchable.types';

/** The dimmed look while pressed, and how fast it comes and goes: the toolkit's own. */
const PRESSED_OPACITY = '0.2';
const RELEASE_MS = 250;

type HitSlop = TouchableProps['hitSlop'];

/** How far the area reaches past the element's box on each side, as the toolkit reads it. */
function slopInsets(hitSlop: HitSlop) {
  if (hitSlop == null) return undefined;
  if (typeof hitSlop === 'number')
    return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  const { top = 0, bottom = 0, left = 0, right = 0 } = hitSlop;
  return { top, bottom, left, right };
}

type KeyEvent = { key: string; target: unknown; currentTarget: unknown; preventDefault(): void };

/** Roles that Space presses, as it does a button; Enter presses every role. */
const SPACE_ROLES = new Set(['button', 'checkbox', 'radio']);

/**
 * A tappable area that dims its content while pressed. The browser's own click, Enter and Space
 * drive it, and the dimming is written straight into the element, so a press draws nothing
 * through React; it spares the first screen the toolkit's press-event machinery.
 */
export function Touchable({
  onPress,
  disabled = false,
  accessibilityHint,
  hitSlop,
  focusable,
  style,
  children,
  ...rest
}: TouchableProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  // The toolkit's web views leave a hint out; the browser reads it as the element's description.
  useLayoutEffect(() => {
    const element = domNode(node);
    if (accessibilityHint) element?.setAttribute('aria-description', accessibilityHint);
    else element?.removeAttribute('aria-description');
  }, [accessibilityHint]);
  const press = () => {
    if (!disabled) onPress?.();
  };
  const dim = (pressed: boolean) => {
    const element = domNode(node);
    if (!element || (pressed && disabled)) return;
    element.style.transitionDuration = pressed ? '0s' : `${RELEASE_MS}ms`;
    element.style.opacity = pressed ? PRESSED_OPACITY : '';
  };
  const onKeyDown = (event: KeyEvent) => {
    const role = rest.accessibilityRole ?? '';
    // A key meant for a focusable element inside is that element's.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && !(event.key === ' ' && SPACE_ROLES.has(role))) return;
    // Space would scroll the page as well.
    event.preventDefault();
    press();
  };
  // The DOM's events, which react-native-web hands to the element as they are.
  const webEvents: Record<string, unknown> = {
    onClick: (event: { stopPropagation(): void }) => {
      // One press for the innermost area, as the toolkit does.
      event.stopPropagation();
      press();
    },
    onKeyDown,
    onPointerDown: () => dim(true),
    onPointerUp: () => dim(false),
    onPointerCancel: () => dim(false),
    onPointerLeave: () => dim(false),
  };
  // The room past the box that still takes the press, as on a phone: a layer of the element's
  // own, so a click on it is the element's click.
  const slop = slopInsets(hitSlop);
  return (
    <View
      ref={node}
      {...rest}
      {...webEvents}
      aria-disabled={rest['aria-disabled'] ?? (disabled || undefined)}
      focusable={focusable !== false}
      style={[local.root, disabled && local.disabled, style]}
    >
      {children}
      {slop ? (
        <View
          aria-hidden
          style={[
            local.slop,
            { top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right },
          ]}
        />
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  // Keys of the web's own styles, which the toolkit's style types do not list.
  root: {
    cursor: 'pointer',
    transitionProperty: 'opacity',
    touchAction: 'manipulation',
    userSelect: 'none',
  } as ViewStyle,
  disabled: { cursor: 'auto' },
  slop: { position: 'absolute' },
});
