import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';
import type { ClientScreenState } from '../core/clientState';
import { screenInserted, screenRemoved } from '../client/startup';
import { text } from '../core/texts';
import { useBackActionSwallowed } from './backAction';
import { BoundTextField } from './BoundTextField';
import { ViewModel, ViewModelProvider, useSelector, useViewModel } from './ViewModel';
import { ViewDialog } from './ViewDialog';
import { SessionView } from './SessionView';
import { SettingsView } from './SettingsView';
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
 * Draws the state, again at every rebuild the client asks for. Each view
 * reads only what it shows and is drawn again only when that has changed, so a tick
 * redraws the countdown and leaves the rest, text fields included, alone.
 */
export function ClientView({ state, bridge }: ClientScreenProps): ReactElement {
  const model = useMemo(() => new ViewModel(state, bridge), [state, bridge]);
  return (
    <ViewModelProvider model={model}>
      <ShownView />
    </ViewModelProvider>
  );
}

function ShownView(): ReactElement {
  const model = useViewModel();
  const settings = useSelector(({ state }) => showsSettings(state));
  // A snack bar speaks of the view it came up over: a wrong login's must not stay over
  // the settings that a right one opens a moment later.
  const shownOver = useRef(settings);
  useEffect(() => {
    if (shownOver.current === settings) return;
    shownOver.current = settings;
    model.bridge.dropSnackBar();
  }, [settings, model]);
  // Decided at each rebuild; the tick asks for one every second, so the guard follows the
  // session within a second. The settings view leaves the back action alone.
  useBackActionSwallowed(
    useSelector(({ state, sessionContent }) => !showsSettings(state) && !sessionContent.backLeaves),
  );
  // The screen's width, not the window's: in the preview the screen is a frame in a window.
  const [screenWidth, setScreenWidth] = useState<number | null>(null);
  return (
    <View
      style={styles.screen}
      onLayout={(event: LayoutChangeEvent) => {
        setScreenWidth(event.nativeEvent.layout.width);
      }}
    >
      {settings ? <SettingsView /> : <SessionView />}
      <Portal>
        {/* A portal draws beside the tree, out of reach of its context. */}
        <ViewModelProvider model={model}>
          <AdminDialog screenWidth={screenWidth} />
          <SnackBar />
        </ViewModelProvider>
      </Portal>
    </View>
  );
}

function SnackBar(): ReactElement {
  const { bridge } = useViewModel();
  const snackBar = useSelector((model) => model.bridge.snackBar);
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

/** The admin dialog's width on a wide screen, about that of the settings card's fields. */
const adminDialogMaxWidth = 560;
/** The room the dialog leaves at each side of a narrow screen, as Paper's dialog does. */
const adminDialogMargin = 26;

/**
 * Built in the current language; only its two buttons give a result. As wide as a narrow
 * screen allows, and on a tablet or TV a centred dialog of a readable width.
 */
function AdminDialog({ screenWidth }: { screenWidth: number | null }): ReactElement | null {
  const request = useSelector((model) => model.bridge.adminDialog);
  const language = useSelector((model) => model.state.language);
  if (request === null) return null;
  const texts = { language };
  return (
    <ViewDialog
      visible
      language={language}
      testID="admin-dialog"
      style={
        screenWidth === null
          ? undefined
          : {
              alignSelf: 'center',
              width: Math.min(adminDialogMaxWidth, screenWidth - 2 * adminDialogMargin),
            }
      }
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
    </ViewDialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fieldGap: { marginBottom: 12 },
});
