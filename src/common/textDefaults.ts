import { Text } from 'react-native';

type WithDefaults = { defaultProps?: Record<string, unknown> };

/**
 * Turns scaling by the system font size off for text elements, unless text
 * defaults were set already (then they are left as they are).
 */
export function fixDefaultTextScaling(target: WithDefaults = Text as unknown as WithDefaults): void {
  if (target.defaultProps) return;
  target.defaultProps = { allowFontScaling: false };
}

/** The default text settings, for components that apply them explicitly. */
export function textDefaults(target: WithDefaults = Text as unknown as WithDefaults): Record<string, unknown> {
  return target.defaultProps ?? {};
}
