import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { knownReduceMotion, readReduceMotion, watchReduceMotion } from './motionSource';

/**
 * The system's reduce-motion setting as far as it is known: the platform's synchronous
 * answer where it has one (the browser's media query), else null until the first read
 * answers; then the setting's value, updated on every change. A failed first read counts
 * as "motion allowed"; an answer arriving after the component has gone is dropped.
 */
export function useReduceMotionAnswer(): boolean | null {
  const [reduce, setReduce] = useState<boolean | null>(knownReduceMotion);
  useEffect(() => {
    let alive = true;
    readReduceMotion().then(
      (value) => { if (alive) setReduce(value === true); },
      () => { if (alive) setReduce((known) => known ?? false); },
    );
    const unwatch = watchReduceMotion((value) => { if (alive) setReduce(value === true); });
    return () => {
      alive = false;
      unwatch();
    };
  }, []);
  return reduce;
}

/**
 * Whether motion must be held: true while the system's reduce-motion setting is on, and
 * also while it is not yet known (see `useReduceMotionAnswer`), so nothing starts moving
 * for a user who asked for less motion before the setting is read.
 */
export function useReduceMotion(): boolean {
  return useReduceMotionAnswer() ?? true;
}

/**
 * Whether animations ask for the native driver: everywhere but the browser, which has
 * none (asking for it there only logs a warning and falls back to the JS driver).
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The one driver of decorative looping motion: a value that runs between 0 and 1
 * forever while `on` holds and reduce motion is off, and rests at 0 otherwise.
 * Sawtooth by default (0 to 1 linearly over `cycleMs`, then back to 0 at once);
 * with `pingPong` it eases 0 to 1 and back to 0 within one cycle. The value object
 * is created once per component and never replaced, so interpolations built from it
 * may be kept. It runs on the native driver: follow it only with opacity and transforms.
 */
export function useLoop(cycleMs: number, on: boolean, pingPong = false): Animated.Value {
  const reduce = useReduceMotion();
  const [value] = useState(() => new Animated.Value(0));
  const running = on && !reduce && cycleMs > 0;
  useEffect(() => {
    // Every (re)start begins at the rest pose, so a restarted loop never jumps mid-cycle.
    value.setValue(0);
    if (!running) return;
    const step = (toValue: number, duration: number, easing: (t: number) => number) =>
      Animated.timing(value, { toValue, duration, easing, useNativeDriver: NATIVE_DRIVER });
    const loop = pingPong
      ? Animated.loop(
          Animated.sequence([
            step(1, cycleMs / 2, Easing.inOut(Easing.quad)),
            step(0, cycleMs / 2, Easing.inOut(Easing.quad)),
          ]),
          { resetBeforeIteration: false },
        )
      : Animated.loop(step(1, cycleMs, Easing.linear));
    loop.start();
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [running, cycleMs, pingPong, value]);
  return value;
}

/** A loop value or a value derived from one (a phase, an interpolation). */
export type LoopValue = Animated.Value | Animated.AnimatedInterpolation<number> | Animated.AnimatedModulo<number>;

/**
 * Staggers copies of one motion: (value + offset) mod 1, so copy i of n, shifted by
 * i/n, runs the same motion spread evenly over the cycle.
 */
export function phase(value: Animated.Value, offset: number): Animated.AnimatedModulo<number> {
  return Animated.modulo(Animated.add(value, new Animated.Value(offset)), 1);
}
