// What both key twins (CalcButton.tsx on phones, CalcButton.web.tsx) take.
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface CalcButtonProps {
  title: string;
  onPress: () => void;
  /** Laid over the tile: here its background colour. */
  btnStyle?: StyleProp<ViewStyle>;
  /** Laid over the caption: here its colour. */
  labelStyle?: StyleProp<TextStyle>;
  /** What a screen reader says; the caption when not given. */
  accessibilityLabel?: string;
  testID?: string;
}

export type CalcButtonComponent = (props: CalcButtonProps) => React.JSX.Element;
