import { type ReactElement, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FittedLineProps } from './FittedLine';

/**
 * The browser's `FittedLine`: react-native-web has no `adjustsFontSizeToFit`, so the line
 * measures itself. Being one word it is as wide as its text, wider than its row when the
 * text is too long, and a text's width follows its font size: the size that fits is the
 * drawn size times the room over the drawn width, whole pixels down, never above the style's.
 */
export function FittedLine({ style, children }: FittedLineProps): ReactElement {
  // React Native 0.87 types the flattening of no style as null or undefined.
  const largest = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [room, setRoom] = useState<number | null>(null);
  const [drawn, setDrawn] = useState<{ width: number; fontSize: number } | null>(null);
  const fontSize =
    room === null || drawn === null || drawn.width === 0
      ? largest
      : Math.min(largest, Math.floor((room * drawn.fontSize) / drawn.width));
  return (
    <View
      style={styles.row}
      onLayout={(event: LayoutChangeEvent) => {
        setRoom(event.nativeEvent.layout.width);
      }}
    >
      <Text
        style={[style, { fontSize }]}
        onLayout={(event: LayoutChangeEvent) => {
          setDrawn({ width: event.nativeEvent.layout.width, fontSize });
        }}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'center' },
});
