import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type ClientScreenState, _remaining } from '../core/clientState';
import { startDetached } from '../core/routines';
import { fixedTexts, text } from '../core/texts';
import { _openAdminGate } from './adminGate';
import { _formatDuration } from './formatDuration';

export const sessionColors = {
  lockedBackground: '#0F172A',
  sessionBackground: '#166534',
  message: '#E5E7EB',
  status: '#BFDBFE',
  adminButton: '#FFFFFFB3',
  grantedFill: '#16A34A33',
  grantedBorder: '#22C55E',
  missingFill: '#DC262633',
  missingBorder: '#F87171',
} as const;

/** The lock view and countdown the customer sees; drawn afresh from the state each time. */
export function _sessionView(state: ClientScreenState): ReactElement {
  const message = state.locked
    ? state.displayMessage.length !== 0
      ? state.displayMessage
      : text(state, 'waitingForActivation')
    : text(state, 'sessionActive');
  const background = state.locked
    ? sessionColors.lockedBackground
    : sessionColors.sessionBackground;
  return (
    <View style={[styles.screen, { backgroundColor: background }]} testID="session-screen">
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.centre}>
          <View style={styles.column}>
            <Text style={styles.heading}>{state.appName}</Text>
            <Text style={styles.bigLine}>
              {state.locked ? text(state, 'lockedTitle') : _formatDuration(_remaining(state))}
            </Text>
            <Text style={styles.message}>{message}</Text>
            <Text style={styles.status}>
              {state.connected ? text(state, 'connectedToServer') : state.statusText}
            </Text>
            <View style={styles.chips}>
              {_statusChip(state, fixedTexts.overlayChipLabel, state.overlayGranted)}
              {_statusChip(state, fixedTexts.adminChipLabel, state.adminActive)}
              {_statusChip(state, fixedTexts.batteryChipLabel, state.batteryOptimizationIgnored)}
            </View>
          </View>
        </View>
        <View style={styles.adminButton}>
          <Tooltip title={text(state, 'adminSettingsTooltip')}>
            <IconButton
              icon="shield-account"
              iconColor={sessionColors.adminButton}
              style={styles.noMargin}
              accessibilityLabel={text(state, 'adminSettingsTooltip')}
              onPress={() => {
                startDetached(state, 'admin gate', _openAdminGate(state));
              }}
            />
          </Tooltip>
        </View>
      </SafeAreaView>
    </View>
  );
}

/** One pill telling whether a permission of the native side is granted. */
export function _statusChip(
  state: ClientScreenState,
  label: string,
  granted: boolean,
): ReactElement {
  const chipText = `${label}: ${text(state, granted ? 'chipOn' : 'chipMissing')}`;
  return (
    <View
      key={label}
      accessible
      accessibilityLabel={chipText}
      style={[
        styles.chip,
        granted
          ? { backgroundColor: sessionColors.grantedFill, borderColor: sessionColors.grantedBorder }
          : {
              backgroundColor: sessionColors.missingFill,
              borderColor: sessionColors.missingBorder,
            },
      ]}
    >
      <Text style={styles.chipText}>{chipText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safeArea: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  column: { padding: 24, alignItems: 'center' },
  heading: {
    fontSize: 34,
    fontWeight: '800',
    color: '#FFFFFF',
    textAlign: 'center',
    marginBottom: 28,
  },
  bigLine: {
    fontSize: 64,
    fontWeight: '700',
    color: '#FFFFFF',
    textAlign: 'center',
    marginBottom: 18,
  },
  message: { fontSize: 22, color: sessionColors.message, textAlign: 'center', marginBottom: 18 },
  status: { fontSize: 16, color: sessionColors.status, textAlign: 'center', marginBottom: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 8 },
  chipText: { color: '#FFFFFF' },
  adminButton: { position: 'absolute', top: 12, left: 12 },
  noMargin: { margin: 0 },
});
