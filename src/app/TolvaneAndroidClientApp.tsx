import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ClientScreen, type ClientScreenProps } from '../screens/clientScreen';
import { appTheme } from './theme';
import { paperSettings } from '../screens/decorativeIcon';

/** Shown by the system's task switcher (app.json's display name on Android). */
export const appTitle = 'tolvane';

/**
 * The application frame around the one screen. There is deliberately no StrictMode: it
 * would mount the screen twice and so dispose the run's one client state.
 */
export function TolvaneAndroidClientApp({ client }: { client: ClientScreenProps }): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <ClientScreen state={client.state} bridge={client.bridge} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
