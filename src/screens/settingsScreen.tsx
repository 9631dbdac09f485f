import { type ReactElement, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Menu, Surface, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { fixedTexts, type Language, text } from '../core/texts';
import {
  _requestAdmin,
  _requestIgnoreBatteryOptimizations,
  _requestOverlayPermission,
} from '../device/deviceAdmin';
import { BoundTextField } from './boundTextField';
import { _saveSettingsAndConnect } from './saveAndActivate';
import { _backToMain, _chooseLanguage, _lockScreenNow, _wakeScreenNow } from './settingsActions';

export const settingsColors = {
  background: '#F1F5F9',
  status: '#475569',
  tileGrantedBorder: '#22C55E',
  tileMissingBorder: '#E2E8F0',
  tileGrantedText: '#15803D',
  tileMissingText: '#B45309',
} as const;

/**
 * The names are fixed texts, not looked up by the current language, so a reader finds their own
 * language in either setting: the English screen still lists العربية.
 */
const languageItems: readonly { value: Language; label: string }[] = [
  { value: 'ar', label: fixedTexts.languageArabic },
  { value: 'en', label: fixedTexts.languageEnglish },
];

/** Set-up and upkeep of this screen; everything shown and edited belongs to the state. */
export function _settingsView(state: ClientScreenState): ReactElement {
  return (
    <SafeAreaView style={styles.screen} testID="settings-screen">
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <Card style={styles.card} mode="elevated">
          <View style={styles.cardContent}>
            <Text style={styles.title}>{text(state, 'setupTitle')}</Text>
            <BoundTextField
              field={state.serverIpController}
              label={text(state, 'serverIpLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.pairingKeyController}
              label={text(state, 'pairingKeyLabel')}
              style={styles.fieldGap}
              obscured
            />
            <BoundTextField
              field={state.deviceNameController}
              label={text(state, 'screenNameLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.adminUserNameController}
              label={text(state, 'adminUserNameLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.adminPasswordController}
              label={text(state, 'adminPasswordLabel')}
              style={styles.fieldGap}
              obscured
            />
            <LanguageDropDown state={state} />
            <BoundTextField
              field={state.appNameController}
              label={text(state, 'appNameLabel')}
              style={styles.fieldGap}
            />
            <BoundTextField
              field={state.displayMessageController}
              label={text(state, 'lockMessageLabel')}
            />
            <View style={styles.tiles}>
              {_permissionTile(
                state,
                state.adminActive,
                () => _requestAdmin(state),
                text(state, 'screenLockAdminTile'),
              )}
              {_permissionTile(
                state,
                state.overlayGranted,
                () => _requestOverlayPermission(state),
                text(state, 'overlayTile'),
              )}
              {_permissionTile(
                state,
                state.batteryOptimizationIgnored,
                () => _requestIgnoreBatteryOptimizations(state),
                text(state, 'batteryTile'),
              )}
            </View>
            <View style={styles.deviceButtons}>
              <Button
                mode="outlined"
                icon="white-balance-sunny"
                onPress={() => {
                  startDetached(state, 'wake screen now', _wakeScreenNow(state));
                }}
              >
                {text(state, 'wakeScreenNow')}
              </Button>
              <Button
                mode="outlined"
                icon="lock"
                onPress={() => {
                  startDetached(state, 'lock screen now', _lockScreenNow(state));
                }}
              >
                {text(state, 'lockScreenNow')}
              </Button>
            </View>
            <Button
              mode="contained"
              onPress={() => {
                startDetached(state, 'save and activate', _saveSettingsAndConnect(state));
              }}
            >
              {text(state, 'saveAndActivate')}
            </Button>
            {state.configured ? (
              <Button
                mode="outlined"
                style={styles.backButton}
                onPress={() => {
                  _backToMain(state);
                }}
              >
                {text(state, 'backToMain')}
              </Button>
            ) : null}
            <Text style={styles.status}>{state.statusText}</Text>
          </View>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

/** One permission with its state; a tap asks the native side for it without waiting. */
export function _permissionTile(
  state: ClientScreenState,
  granted: boolean,
  request: () => Promise<void>,
  label: string,
): ReactElement {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      onPress={() => {
        startDetached(state, label, request());
      }}
      style={[
        styles.tile,
        {
          borderColor: granted
            ? settingsColors.tileGrantedBorder
            : settingsColors.tileMissingBorder,
        },
      ]}
    >
      <Text style={styles.tileLabel}>{label}</Text>
      <Text
        style={[
          styles.tileState,
          { color: granted ? settingsColors.tileGrantedText : settingsColors.tileMissingText },
        ]}
      >
        {text(state, granted ? 'tileEnabled' : 'tileNeedsActivation')}
      </Text>
    </Pressable>
  );
}

/**
 * The two languages open in place under the field rather than in a floating menu: the
 * settings screen is redrawn every second, and a floating menu measured against its anchor
 * does not survive that reliably.
 */
function LanguageDropDown({ state }: { state: ClientScreenState }): ReactElement {
  const [open, setOpen] = useState(false);
  const current = languageItems.find((item) => item.value === state.language);
  return (
    <View style={styles.fieldGap}>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={text(state, 'languageLabel')}
        accessibilityState={{ expanded: open }}
        onPress={() => {
          setOpen(!open);
        }}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={text(state, 'languageLabel')}
            value={current?.label}
            editable={false}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </Pressable>
      {open ? (
        <Surface style={styles.languageList} elevation={2}>
          {languageItems.map((item) => (
            <Menu.Item
              key={item.value}
              title={item.label}
              style={styles.languageItem}
              onPress={() => {
                setOpen(false);
                _chooseLanguage(state, item.value);
              }}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: settingsColors.background },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 680 },
  cardContent: { padding: 22, alignItems: 'stretch' },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 18 },
  fieldGap: { marginBottom: 12 },
  languageList: { marginTop: 4, borderRadius: 4 },
  languageItem: { maxWidth: undefined },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 18, marginBottom: 16 },
  tile: { width: 190, padding: 14, backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1 },
  tileLabel: { fontWeight: '700' },
  tileState: { marginTop: 6 },
  deviceButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 12 },
  backButton: { marginTop: 8 },
  status: { color: settingsColors.status, textAlign: 'center', marginTop: 12 },
});
