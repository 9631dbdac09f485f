import { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';
import { type ClientScreenState, sessionRunning } from '../core/clientState';
import { dispose, initState } from '../core/startup';
import { text } from '../core/texts';
import { _sessionView } from './sessionScreen';
import { BoundTextField } from './boundTextField';
import { _settingsView } from './settingsScreen';
import type { AdminDialogRequest, ReactViewBridge } from './viewBridge';

const snackBarDurationMs = 4000;

export interface ClientScreenProps {
  readonly state: ClientScreenState;
  readonly bridge: ReactViewBridge;
}

/** The one screen: the client starts when it is inserted and ends when it is removed. */
export function ClientScreen({ state, bridge }: ClientScreenProps): ReactElement {
  useEffect(() => {
    const cancelDisposal = disposalsAsked.get(state);
    if (cancelDisposal) cancelDisposal();
    else initState(state);
    return () => {
      askDisposal(state, bridge);
    };
  }, [state, bridge]);
  return <ClientView state={state} bridge={bridge} />;
}

// React undoes and redoes the screen's effect without removing the screen, under StrictMode
// in development and at a Fast Refresh, and does both in one go. So the effect's clean-up
// only asks for the disposal, and a new run of the effect before the current work is done
// takes it back: each state starts once and is disposed once, with one ticker and one loop.
const disposalsAsked = new WeakMap<ClientScreenState, () => void>();

function askDisposal(state: ClientScreenState, bridge: ReactViewBridge): void {
  let cancelled = false;
  disposalsAsked.set(state, () => {
    cancelled = true;
    disposalsAsked.delete(state);
  });
  // A promise's turn rather than queueMicrotask, which fake timers take over in tests.
  void Promise.resolve()
    .then(() => {
      if (cancelled) return;
      disposalsAsked.delete(state);
      dispose(state);
      // An admin dialog still open goes with the screen: its gate run ends as a dismissal.
      bridge.dismissAdminDialog();
    })
    .catch((error: unknown) => {
      state.ports.log.debug(`disposal failed: ${String(error)}`);
    });
}

/** Draws the state as it is now, again at every rebuild the client asks for. */
export function ClientView({ state, bridge }: ClientScreenProps): ReactElement {
  useSyncExternalStore(bridge.subscribe, bridge.getVersion);
  const showSettings = !state.configured || state.adminSettingsOpen;
  // Decided at each render; the tick renders every second, so the guard follows the
  // session within a second. The settings screen leaves the back action alone.
  useBackActionSwallowed(!showSettings && !sessionRunning(state));
  const snackBar = bridge.snackBar;
  return (
    <>
      {showSettings ? _settingsView(state) : _sessionView(state)}
      <Portal>
        {bridge.adminDialog ? <AdminDialog state={state} request={bridge.adminDialog} /> : null}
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
      </Portal>
    </>
  );
}

/** While `swallow` holds, the system back action does nothing. */
function useBackActionSwallowed(swallow: boolean): void {
  useEffect(() => {
    if (!swallow) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => {
      subscription.remove();
    };
  }, [swallow]);
}

/** Built in the current language; only its two buttons give a result. */
function AdminDialog({
  state,
  request,
}: {
  state: ClientScreenState;
  request: AdminDialogRequest;
}): ReactElement {
  return (
    <Dialog
      visible
      onDismiss={() => {
        request.close(null);
      }}
    >
      <Dialog.Title>{text(state, 'adminLoginTitle')}</Dialog.Title>
      <Dialog.Content>
        <BoundTextField field={request.userName} label={text(state, 'userNameLabel')} />
        <BoundTextField
          field={request.password}
          label={text(state, 'adminPasswordLabel')}
          style={styles.passwordGap}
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
          {text(state, 'cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            request.close(true);
          }}
        >
          {text(state, 'login')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  passwordGap: { marginTop: 12 },
});
