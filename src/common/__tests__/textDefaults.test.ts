/*
 * Checks a helper that works on the passed object's defaultProps in place, filling them in only
 * when there are none.
 */
import { fixDefaultTextScaling } from '../textDefaults';

describe('default text scaling', () => {
  it('switches system font scaling off when no text defaults exist', () => {
    const target: { defaultProps?: Record<string, unknown> } = {};
    fixDefaultTextScaling(target);
    expect(target.defaultProps).toEqual({ allowFontScaling: false });
  });

  it('leaves existing text defaults as they are', () => {
    const existing = { allowFontScaling: true, numberOfLines: 2 };
    const target = { defaultProps: existing };
    fixDefaultTextScaling(target);
    expect(target.defaultProps).toBe(existing);
    // toBe compares only the reference, so this second check catches a change made inside the same
    // object.
    expect(target.defaultProps).toEqual({ allowFontScaling: true, numberOfLines: 2 });
  });
});

