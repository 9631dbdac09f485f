/*
 * Draws the set-up page and turns presses into actions on the shared state. The text fields are
 * bound to the state's own controllers, so what is typed lives there and not in a component. The
 * other changing parts each select a small slice of the view model, and a rebuild redraws the
 * parts whose slice differs. Asynchronous actions are started through startDetached under a name,
 * because a press handler cannot wait for them; going back and choosing a language run directly.
 */
import { memo, type ReactElement, useState } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import {
  Button,
  Card,
  Icon,
  Menu,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { startDetached } from '../core/routines';
import type { FieldKey } from '../core/fleetSettings';
import { fixedTexts, type Language, text } from '../core/texts';
import {
  _requestAdmin,
  _requestIgnoreBatteryOptimizations,
  _requestOverlayPermission,
} from '../device/deviceAdmin';
import { BoundTextField } from './BoundTextField';
import { DedicatedDeviceSection } from './DedicatedDeviceSection';
import { _saveSettingsAndConnect } from '../client/saveAndActivate';
import { permissionRead } from '../client/runner';
import { useSelector, useViewModel } from './ViewModel';
import type { SettingsContent, TileContent } from './viewRule';
import {
  backToMain,
  chooseLanguage,
  lockScreenNow,
  wakeScreenNow,
} from '../client/settingsActions';

/**
 * Exported so that tests can compare drawn colours with these values. It has to stand above the
 * style sheet, which reads it while the module loads.
 */
export const settingsColors = {
  background: '#F1F5F9',
  status: '#475569',
} as const;

/**
 * Each language is listed under a fixed name, whichever one is current, so a reader can find their
 * own. A further Language value needs an entry here, or the drop-down would show no name once it
 * is chosen.
 */
const languageItems: readonly { value: Language; label: string }[] = [
  { value: 'ar', label: fixedTexts.languageArabic },
  { value: 'en', label: fixedTexts.languageEnglish },
];

/**
 * Set-up and upkeep of this screen; everything shown and edited belongs to the state. It
 * is drawn again only when the language or `configured` changes: a tick never touches the
 * fields, so typing is never disturbed. Its changing parts read the state on their own.
 */
export const SettingsView = memo(function SettingsView(): ReactElement {
  // Used to reach the controllers and to hand the state to actions. A value drawn from it directly
  // would not follow changes; such values go through useSelector.
  const { state } = useViewModel();
  const language = useSelector((model) => model.state.language);
  const configured = useSelector((model) => model.state.configured);
  // Selected as a whole Set, so a change of the managed keys redraws this view too: the note and
  // the read-only state of each field depend on it.
  const managedKeys = useSelector((model) => model.state.managedKeys);
  const texts = { language };
  // The note doubles as the switch: a string makes the field read-only and is shown with it,
  // undefined leaves it editable. With managedKeys holding just 'server_ip', the address field
  // gets the note and 'app_name' gets undefined.
  const managedNote = (key: FieldKey): string | undefined =>
    managedKeys.has(key) ? text(texts, 'managedByOrganization') : undefined;
  return (
    <SafeAreaView style={styles.screen} testID="settings-view">
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <Card style={styles.card} mode="elevated" testID="settings-card">
          <View style={styles.cardContent}>
            <Text role="heading" style={styles.title}>
              {text(texts, 'setupTitle')}
            </Text>
            <BoundTextField
              field={state.serverIpController}
              readOnlyNote={managedNote('server_ip')}
              label={text(texts, 'serverIpLabel')}
              style={styles.fieldGap}
              address
            />
            <BoundTextField
              field={state.pairingKeyController}
              readOnlyNote={managedNote('pairing_key')}
              label={text(texts, 'pairingKeyLabel')}
              style={styles.fieldGap}
              obscured
            />
            <BoundTextField
              field={state.deviceNameController}
              readOnlyNote={managedNote('device_name')}
              label={text(texts, 'screenNameLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.adminUserNameController}
              readOnlyNote={managedNote('admin_user_name')}
              label={text(texts, 'adminUserNameLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.adminPasswordController}
              readOnlyNote={managedNote('admin_password')}
              label={text(texts, 'adminPasswordLabel')}
              style={styles.fieldGap}
              obscured
            />
            <Warning
              pick={(view) => view.defaultPasswordWarning}
              style={styles.passwordWarning}
              testID="default-password-warning"
            />
            <LanguageDropDown readOnlyNote={managedNote('language')} />
            <BoundTextField
              field={state.appNameController}
              readOnlyNote={managedNote('app_name')}
              label={text(texts, 'appNameLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.displayMessageController}
              readOnlyNote={managedNote('display_message')}
              label={text(texts, 'lockMessageLabel')}
            />
            <View style={styles.tiles}>
              <PermissionTile index={0} request={() => _requestAdmin(state, permissionRead)} />
              <PermissionTile
                index={1}
                request={() => _requestOverlayPermission(state, permissionRead)}
              />
              <PermissionTile
                index={2}
                request={() => _requestIgnoreBatteryOptimizations(state, permissionRead)}
              />
            </View>
            <View style={styles.deviceButtons}>
              <DeviceButton
                icon="white-balance-sunny"
                label={text(texts, 'wakeScreenNow')}
                onPress={() => {
                  // The call starts the work at once and startDetached receives the running
                  // promise, with a name to tell it apart from other tasks.
                  startDetached(state, 'wake screen now', wakeScreenNow(state));
                }}
              />
              <DeviceButton
                icon="lock"
                label={text(texts, 'lockScreenNow')}
                onPress={() => {
                  // If the store write fails, the lock stops before the device is touched: no
                  // snack bar appears and the error goes to the log.
                  startDetached(state, 'lock screen now', lockScreenNow(state));
                }}
              />
            </View>
            <Button
              mode="contained"
              onPress={() => {
                // Gets the whole state and no values, since the typed texts sit in its
                // controllers.
                startDetached(state, 'save and activate', _saveSettingsAndConnect(state));
              }}
            >
              {text(texts, 'saveAndActivate')}
            </Button>
            {configured ? (
              <Button
                mode="outlined"
                style={styles.backButton}
                onPress={() => {
                  // Leaves the typed but unsaved texts in their controllers and writes nothing to
                  // the store, so the session view goes on showing the saved message.
                  backToMain(state);
                }}
              >
                {text(texts, 'backToMain')}
              </Button>
            ) : null}
            <Warning pick={(view) => view.setupRefusal} style={styles.setupRefusal} />
            <SettingsStatusLine />
          </View>
        </Card>
        <DedicatedDeviceSection />
      </ScrollView>
    </SafeAreaView>
  );
});

/** `statusText` as stored, announced by screen readers whenever it changes. */
function SettingsStatusLine(): ReactElement {
  // Selected here and not in the view above, so that a new status redraws this line and leaves the
  // fields alone. The View stays mounted while its text changes, which is what lets a live region
  // announce the new text.
  const status = useSelector((model) => model.settingsContent.status);
  return (
    <View aria-live="polite">
      <Text style={styles.status}>{status}</Text>
    </View>
  );
}

/**
 * A warning the settings give while `pick` finds one: the admin password still the
 * installation's (anyone who has read its papers knows it), or a QR code's or a device
 * manager's values that the screen could not take, by key.
 */
function Warning({
  pick,
  style,
  testID,
}: {
  /**
   * Runs inside the selector and should only read. It returns finished text or null, and strings
   * compare by value, so an unchanged warning gives no cause to draw again.
   */
  pick: (view: SettingsContent) => string | null;
  style: StyleProp<TextStyle>;
  testID?: string;
}): ReactElement | null {
  const warning = useSelector((model) => pick(model.settingsContent));
  // Called before the early return because React needs the same hooks in the same order on every
  // draw, whether or not there is a warning.
  const theme = useTheme();
  // Only null hides the warning; an empty string would still draw an empty alert with its margins.
  if (warning === null) return null;
  return (
    <Text role="alert" testID={testID} style={[style, { color: theme.colors.error }]}>
      {warning}
    </Text>
  );
}

/** Draws one tile again only when it changes: its state text and colours follow `granted`. */
function PermissionTile({
  index,
  request,
}: {
  /**
   * The position in settingsContent.tiles. It must agree with the request passed beside it: 0 is
   * the screen lock admin, 1 the overlay, 2 the battery exemption. If two were swapped, a tile
   * would show one permission and ask for another.
   */
  index: 0 | 1 | 2;
  /**
   * Called at the tap and not while drawing, so each tap makes a new request, also for a
   * permission already granted.
   */
  request: () => Promise<void>;
}): ReactElement {
  const model = useViewModel();
  // The results of these two calls are dropped on purpose: they subscribe the tile to its label
  // and its granted flag. Without the first, a change of language would leave the old label
  // standing.
  useSelector(({ settingsContent }) => settingsContent.tiles[index].label);
  useSelector(({ settingsContent }) => settingsContent.tiles[index].granted);
  // Read whole from the model after subscribing. Selecting the tile object itself would compare
  // objects by identity, not by the two values that matter here.
  const tile = model.settingsContent.tiles[index];
  return _permissionTile(tile, () => {
    // The label also names the task, so that name is in the language the tile was last drawn in.
    startDetached(model.state, tile.label, request());
  });
}

/** One permission with its state; a tap asks the native side for it without waiting. */
export function _permissionTile(tile: TileContent, onPress: () => void): ReactElement {
  // Text and colours arrive decided in the tile, so nothing is worked out here. PermissionTile
  // calls this as a plain function, so a hook added here would count among that component's hooks.
  return (
    <Pressable role="button" onPress={onPress} style={[styles.tile, { borderColor: tile.border }]}>
      <Text style={styles.tileLabel}>{tile.label}</Text>
      <Text style={[styles.tileState, { color: tile.stateColor }]}>{tile.stateText}</Text>
    </Pressable>
  );
}

/**
 * An outlined button of half the row, so that the wake and lock buttons stay side by side
 * however narrow the card: its label wraps onto a second line where a one-line button
 * would cut it short.
 */
function DeviceButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  /**
   * Serves as both the drawn text and the accessible name, so the two cannot drift apart.
   */
  label: string;
  onPress: () => void;
}): ReactElement {
  const theme = useTheme();
  return (
    <TouchableRipple
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      style={[styles.deviceButton, { borderColor: theme.colors.outline }]}
    >
      <View style={styles.deviceButtonContent}>
        <Icon source={icon} size={18} color={theme.colors.primary} />
        <Text
          variant="labelLarge"
          style={[styles.deviceButtonLabel, { color: theme.colors.primary }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The two languages open in place under the field rather than in a floating menu: a
 * floating menu measured against its anchor does not survive the view's redraws
 * reliably. Screen readers meet a button named by its label and the chosen language that
 * says whether its menu is open; the arrow beside it is only drawn.
 */
function LanguageDropDown({ readOnlyNote }: { readOnlyNote: string | undefined }): ReactElement {
  const { state } = useViewModel();
  const language = useSelector((model) => model.state.language);
  const theme = useTheme();
  // Kept in the component, as no other part needs it: the list starts closed each time the
  // settings are mounted.
  const [open, setOpen] = useState(false);
  const label = text({ language }, 'languageLabel');
  // Falls to undefined for a language outside languageItems; the field then shows its label with
  // no name below it.
  const current = languageItems.find((item) => item.value === language);
  return (
    <View style={styles.fieldGap}>
      <Pressable
        role="button"
        aria-expanded={open}
        disabled={readOnlyNote !== undefined}
        onPress={() => {
          // Not reached while readOnlyNote is set, since the Pressable is disabled then. The list
          // checks the note as well, so one already open disappears when a manager takes over the
          // language.
          setOpen(!open);
        }}
        style={[
          styles.dropDown,
          { borderColor: theme.colors.outline, backgroundColor: theme.colors.background },
        ]}
      >
        <View style={styles.dropDownText}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {label}
          </Text>
          <Text variant="bodyLarge">{current?.label}</Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
      </Pressable>
      {readOnlyNote === undefined ? null : (
        <Text
          variant="bodySmall"
          style={[styles.readOnlyNote, { color: theme.colors.onSurfaceVariant }]}
        >
          {readOnlyNote}
        </Text>
      )}
      {open && readOnlyNote === undefined ? (
        <Surface role="menu" style={styles.languageList} elevation={2}>
          {languageItems.map((item) => (
            <Menu.Item
              key={item.value}
              title={item.label}
              style={styles.languageItem}
              onPress={() => {
                // Closes the list even when the current language is picked again, a choice that
                // changes nothing else on screen.
                setOpen(false);
                // Changes the language in the state, and the view's texts follow at once through
                // their selectors. Nothing is written to the store at this point.
                chooseLanguage(state, item.value);
              }}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

/**
 * flexGrow lets short content fill the page, so it can be centred, while taller content scrolls.
 * At the full card width of 680 the padding leaves 680 - 44 = 636, enough for three tiles: 3 * 190
 * + 2 * 10 = 590. In a window 400 wide, 400 - 48 - 44 = 308 remains, so the tiles stack singly and
 * the device buttons get (308 - 12) / 2 = 148 each. Their labels need flexShrink to wrap, as React
 * Native does not shrink children by default. The password warning's -6 halves the gap of 12 under
 * its field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: settingsColors.background },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 680 },
  cardContent: { padding: 22, alignItems: 'stretch' },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 18 },
  fieldGap: { marginBottom: 12 },
  passwordWarning: { marginTop: -6, marginBottom: 12 },
  setupRefusal: { textAlign: 'center', marginTop: 12 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: 4,
  },
  dropDownText: { flex: 1 },
  languageList: { marginTop: 4, borderRadius: 4 },
  languageItem: { maxWidth: undefined },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 18, marginBottom: 16 },
  tile: { width: 190, padding: 14, backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1 },
  tileLabel: { fontWeight: '700' },
  tileState: { marginTop: 6 },
  deviceButtons: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  deviceButton: {
    flex: 1,
    minHeight: 40,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  deviceButtonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  deviceButtonLabel: { flexShrink: 1, marginLeft: 8, textAlign: 'center' },
  backButton: { marginTop: 8 },
  status: { color: settingsColors.status, textAlign: 'center', marginTop: 12 },
  readOnlyNote: { marginTop: 4 },
});
