import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';
import Svg from 'react-native-svg';
import { HIDDEN_DRAWING } from '../icons';
import type { LoopValue } from '../motion';

/** The style a `Layer` takes: a view style whose values may be animated. */
export type LayerStyle = Animated.WithAnimatedValue<StyleProp<ViewStyle>>;

/**
 * One drawing surface covering the whole pin box, in a layer that ignores touches
 * and can be moved as a whole (opacity and transforms, about the box centre). It is
 * decoration: the pin is named as a whole, so the drawing is hidden from accessibility.
 */
export function Layer({ box, style, children }: { box: number; style?: LayerStyle; children?: ReactNode }) {
  return (
    <Animated.View style={[{ position: 'absolute', left: 0, top: 0, width: box, height: box, pointerEvents: 'none' }, style]}>
      <Svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} style={{ overflow: 'visible' }} {...HIDDEN_DRAWING}>
        {children}
      </Svg>
    </Animated.View>
  );
}

/** Piecewise-linear map of a loop value through the given stops, held at the ends. */
export function lerp(value: LoopValue, input: number[], output: number[]): Animated.AnimatedInterpolation<number> {
  return value.interpolate({ inputRange: input, outputRange: output, extrapolate: 'clamp' });
}

/** A turn of 0° to `degrees` as the loop value goes from 0 to 1. */
export function turn(value: LoopValue, degrees: number): Animated.AnimatedInterpolation<string> {
  return value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${degrees}deg`] });
}

/**
 * Transforms that act about the point `(dx, dy)` away from the box centre rather
 * than about the centre itself.
 */
export function about<T>(dx: number, dy: number, transforms: T[]): (T | { translateX: number } | { translateY: number })[] {
  return [{ translateX: dx }, { translateY: dy }, ...transforms, { translateX: -dx }, { translateY: -dy }];
}
