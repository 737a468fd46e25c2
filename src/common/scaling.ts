import { moderateScale, scale } from 'react-native-size-matters';

/** Width-scaled size: in proportion to the screen width. */
export const s = (n: number): number => scale(n);

/** Moderately scaled size: grows less than in proportion to the screen width. */
export const m = (n: number): number => moderateScale(n);
