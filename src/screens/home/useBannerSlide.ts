import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export const BANNER_RAISED_OFFSET = -250;

/** One pass: out of place for a minute, slides in, stays 15 s, slides out (79 s). */
export const BANNER_PASS = Object.freeze({ outMs: 60000, slideMs: 2000, inMs: 15000 });

/** The banner's vertical offset, cycling without end from when the screen is first shown. */
export function useBannerSlide(): Animated.Value {
  const [offset] = useState(() => new Animated.Value(BANNER_RAISED_OFFSET));
  useEffect(() => {
    // Driven from JS on every platform: two 2-second moves per pass need no native driver,
    // and the offset stays readable where it is drawn.
    const useNativeDriver = false;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(BANNER_PASS.outMs),
        Animated.timing(offset, { toValue: 0, duration: BANNER_PASS.slideMs, useNativeDriver }),
        Animated.delay(BANNER_PASS.inMs),
        Animated.timing(offset, { toValue: BANNER_RAISED_OFFSET, duration: BANNER_PASS.slideMs, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset]);
  return offset;
}
