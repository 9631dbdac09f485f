import { type ReactElement, useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';
import type { ClientScreenState } from '../core/clientState';
import { screenInserted, screenRemoved } from '../client/startup';
import { text } from '../core/texts';
import { useBackActionSwallowed } from './backAction';
import { BoundTextField } from './boundTextField';
import { ScreenModel, ScreenModelProvider, useScreen, useScreenModel } from './screenModel';
import { SessionScreen } from './sessionScreen';
import { SettingsScreen } from './settingsScreen';
import type { ReactViewBridge } from './viewBridge';
import { showsSettings } from './viewRule';

const snackBarDurationMs = 4000;

export interface ClientScreenProps {
  readonly state: ClientScreenState;
  readonly bridge: ReactViewBridge;
}

/** The one screen: the client starts when it is inserted and ends when it is removed. */
export function ClientScreen({ state, bridge }: ClientScreenProps): ReactElement {
  useEffect(() => {
    screenInserted(state);
    return () => {
      // An admin dialog still open goes with the screen: its gate run ends as a dismissal.
      screenRemoved(state, () => {
        bridge.dismissAdminDialog();
      });
    };
  }, [state, bridge]);
  return <ClientView state={state} bridge={bridge} />;
}

/**
 * Draws the state, again at every rebuild the client asks for. Each part of the screen
 * reads only what it shows and is drawn again only when that has changed, so a tick
 * redraws the countdown and leaves the rest, text fields included, alone.
 */
export function ClientView({ state, bridge }: ClientScreenProps): ReactElement {
  const model = useMemo(() => new ScreenModel(state, bridge), [state, bridge]);
  return (
    <ScreenModelProvider model={model}>
      <ScreenOnShow />
    </ScreenModelProvider>
  );
}

function ScreenOnShow(): ReactElement {
  const model = useScreenModel();
  const settings = useScreen(({ state }) => showsSettings(state));
  // Decided at each rebuild; the tick asks for one every second, so the guard follows the
  // session within a second. The settings screen leaves the back action alone.
  useBackActionSwallowed(
    useScreen(({ state, sessionView }) => !showsSettings(state) && !sessionView.backLeaves),
  );
  return (
    <>
      {settings ? <SettingsScreen /> : <SessionScreen />}
      <Portal>
        {/* A portal draws beside the tree, out of reach of its context. */}
        <ScreenModelProvider model={model}>
          <AdminDialog />
          <SnackBar />
        </ScreenModelProvider>
      </Portal>
    </>
  );
}

function SnackBar(): ReactElement {
  const { bridge } = useScreenModel();
  const snackBar = useScreen((model) => model.bridge.snackBar);
  return (
    <Snackbar
      key={snackBar?.id}
      visible={snackBar !== null}
      duration={snackBarDurationMs}
      onDismiss={() => {
        if (snackBar) bridge.snackBarDismissed(snackBar.id);
      }}
    >
      {snackBar?.text ?? ''}
    </Snackbar>
  );
}

/** Built in the current language; only its two buttons give a result. */
function AdminDialog(): ReactElement | null {
  const request = useScreen((model) => model.bridge.adminDialog);
  const language = useScreen((model) => model.state.language);
  if (request === null) return null;
  const texts = { language };
  return (
    <Dialog
      visible
      onDismiss={() => {
        request.close(null);
      }}
    >
      <Dialog.Title>{text(texts, 'adminLoginTitle')}</Dialog.Title>
      <Dialog.Content>
        <BoundTextField
          field={request.userName}
          label={text(texts, 'userNameLabel')}
          style={styles.fieldGap}
        />
        <BoundTextField
          field={request.password}
          label={text(texts, 'adminPasswordLabel')}
          obscured
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          onPress={() => {
            request.close(false);
          }}
        >
          {text(texts, 'cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            request.close(true);
          }}
        >
          {text(texts, 'login')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12 },
});
