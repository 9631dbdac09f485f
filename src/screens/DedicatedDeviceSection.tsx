/*
 * Draws the card with the two staff actions, and the dialog that stands between the release button
 * and the release itself. Mounting asks the device for its mode; that answer and the gate flag
 * together decide whether the card is drawn. Maintenance starts straight from its button, while a
 * release runs through the dialog's `close` callback and, once it succeeds, clears the answer so
 * that the card goes. The device calls run detached from the render and the button handlers.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';
import { startDetached } from '../core/routines';
import { type Language, text } from '../core/texts';
import { isDeviceOwner, releaseDevice, startMaintenance } from '../device/dedicatedDevice';
import { permissionRead } from '../client/runner';
import { ViewDialog } from './ViewDialog';
import { useSelector, useViewModel } from './ViewModel';
import type { ReactViewBridge } from './viewBridge';

/**
 * Staff's way out of a device-owner screen's lockdown, below the settings; on a plain-admin
 * screen there is nothing to show. Only the admin gate opens it: a first setup's settings,
 * which anyone holding the screen may see, leave it out. The mode is asked each time the
 * settings open.
 */
export function DedicatedDeviceSection(): ReactElement | null {
  const { state, bridge } = useViewModel();
  const language = useSelector((model) => model.state.language);
  const throughGate = useSelector((model) => model.state.adminSettingsOpen);
  // Starts as false, so nothing is drawn until the device has answered yes.
  const [deviceOwner, setDeviceOwner] = useState(false);
  const [confirming, setConfirming] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect: an answer that arrives after an unmount or a change of
    // `state` is dropped.
    let shown = true;
    startDetached(
      state,
      'device-owner query',
      isDeviceOwner(state).then((answer) => {
        if (shown) setDeviceOwner(answer);
      }),
    );
    return () => {
      shown = false;
    };
  }, [state]);
  // Stays below the hooks, which React needs called in the same order on every render. The owner
  // query therefore runs even while the gate is closed.
  if (!deviceOwner || !throughGate) return null;
  const texts = { language };
  const release = async (): Promise<void> => {
    // A false result keeps the card, so staff can try again.
    if (await releaseDevice(state, permissionRead)) setDeviceOwner(false);
  };
  return (
    <Card style={styles.card} mode="elevated" testID="dedicated-device-section">
      <View style={styles.content}>
        <Text role="heading" style={styles.title}>
          {text(texts, 'dedicatedDeviceTitle')}
        </Text>
        <Text style={styles.note}>{text(texts, 'dedicatedDeviceNote')}</Text>
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            onPress={() => {
              startDetached(state, 'maintenance', startMaintenance(state));
            }}
          >
            {text(texts, 'maintenanceButton')}
          </Button>
          <Button
            mode="outlined"
            onPress={() => {
              setConfirming(true);
            }}
          >
            {text(texts, 'releaseDeviceButton')}
          </Button>
        </View>
      </View>
      <Portal>
        <ReleaseDialog
          bridge={bridge}
          visible={confirming}
          language={language}
          close={(confirmed) => {
            // The dialog closes on either answer and before the release starts, so it does not
            // stay open while the device works.
            setConfirming(false);
            if (confirmed) startDetached(state, 'release', release());
          }}
        />
      </Portal>
    </Card>
  );
}

/** Asks before the release, which only a new set-up undoes; only its Release button confirms. */
function ReleaseDialog({
  bridge,
  visible,
  language,
  close,
}: {
  /** Outside the view model's context, in the portal: handed in. */
  bridge: ReactViewBridge;
  visible: boolean;
  language: Language;
  close: (confirmed: boolean) => void;
}): ReactElement {
  const texts = { language };
  const cancel = (): void => {
    close(false);
  };
  // Without a dependency list the effect runs after every render, so the back action calls the
  // `cancel` of the latest render. What `onBackAction` returns serves as the effect's cleanup, and
  // a hidden dialog registers nothing.
  useEffect(() => (visible ? bridge.onBackAction(cancel) : undefined));
  return (
    <ViewDialog visible={visible} onDismiss={cancel} language={language}>
      <Dialog.Title>{text(texts, 'releaseConfirmTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text>{text(texts, 'releaseConfirmText')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          onPress={() => {
            close(false);
          }}
        >
          {text(texts, 'cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            close(true);
          }}
        >
          {text(texts, 'releaseConfirm')}
        </Button>
      </Dialog.Actions>
    </ViewDialog>
  );
}

/**
 * The card fills a narrow screen and stops growing at 680; the buttons wrap when they do not fit
 * side by side.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 680, marginTop: 16 },
  content: { padding: 22 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  note: { marginBottom: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
