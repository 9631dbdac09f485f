import { memo, type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import type { TextField } from '../ports/ports';

/**
 * react-native-paper draws a labelled field's outline this far below the top of its box,
 * leaving room for the label that floats over the outline's top edge.
 */
const outlineInset = 6;

/**
 * One outlined, single-line field bound to a text controller: typing replaces the
 * controller's text, and a text that code puts there shows at once. It draws again only
 * when its own text or its label changes. No field corrects or capitalises what is typed
 * (names, keys and addresses are taken as they are); an obscured field also gets no
 * suggestions. No field offers autofill or a text-selection menu: on Android that menu's share
 * and process-text entries, and an autofill service, open another app's activity inside the app's
 * task, over a locked screen (the menu goes as a whole: React Native hides no single entry).
 * The box is pulled up by the outline's inset, so the space given above a field is the space
 * seen above its outline; `style` puts a gap below it. A field that someone else sets (a
 * device manager) is read-only, with `readOnlyNote` under it.
 */
export const BoundTextField = memo(function BoundTextField({
  field,
  label,
  obscured = false,
  address = false,
  readOnlyNote,
  style,
}: {
  field: TextField;
  label: string;
  obscured?: boolean;
  /** A server address: the keyboard with the dot and the slash, for IPv4, IPv6 or a name. */
  address?: boolean;
  /** Why the field cannot be edited; absent for a field staff edit. */
  readOnlyNote?: string;
  /** The gap below the field: a margin at its bottom. */
  style?: StyleProp<TextStyle>;
}): ReactElement {
  const subscribe = useCallback((listener: () => void) => field.subscribe(listener), [field]);
  const value = useSyncExternalStore(subscribe, () => field.text);
  const theme = useTheme();
  const readOnly = readOnlyNote !== undefined;
  const input = (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={(typed) => {
        replaceText(field, typed);
      }}
      style={[styles.outlineAtTop, readOnly ? undefined : style]}
      editable={!readOnly}
      multiline={false}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType={address ? 'url' : 'default'}
      contextMenuHidden
      autoComplete="off"
      importantForAutofill="no"
      {...(obscured ? exactSecretProps : {})}
    />
  );
  if (!readOnly) return input;
  return (
    <View style={style}>
      {input}
      <Text
        variant="bodySmall"
        style={[styles.readOnlyNote, { color: theme.colors.onSurfaceVariant }]}
      >
        {readOnlyNote}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  outlineAtTop: { marginTop: -outlineInset },
  readOnlyNote: { marginTop: 4 },
});

const exactSecretProps = {
  secureTextEntry: true,
  spellCheck: false,
  textContentType: 'none',
} as const;

function replaceText(field: TextField, text: string): void {
  field.text = text;
}
