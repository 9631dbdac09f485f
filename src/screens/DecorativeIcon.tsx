import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons';
import type { ComponentProps, ReactElement } from 'react';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];
type IconName = ComponentProps<typeof MaterialDesignIcons>['name'];

/**
 * Every icon of these views sits beside a text or inside a labelled button, so it is
 * hidden from screen readers (TalkBack on a device, the accessibility tree in a browser)
 * rather than announced as an unnamed image.
 */
function DecorativeIcon({ name, color, size, direction, testID }: IconProps): ReactElement {
  return (
    <MaterialDesignIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      selectable={false}
      pointerEvents="none"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}

/** The settings the app's PaperProvider takes. */
export const paperSettings: PaperSettings = { icon: DecorativeIcon };
