import type { ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export interface FittedLineProps {
  /** The line's style; its font size is the largest the line is drawn at. */
  style: StyleProp<TextStyle>;
  maxFontSizeMultiplier: number;
  /** One word: the line never wraps. */
  children: string;
}

/** One line that shrinks to fit the width it has, never wrapped and never cut short. */
export function FittedLine({
  style,
  maxFontSizeMultiplier,
  children,
}: FittedLineProps): ReactElement {
  return (
    <Text
      style={style}
      numberOfLines={1}
      adjustsFontSizeToFit
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    >
      {children}
    </Text>
  );
}
