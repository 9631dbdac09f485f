import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { ClientScreen, type ClientScreenProps } from '../screens/ClientScreen';
import { appTheme } from './theme';
import { paperSettings } from '../screens/DecorativeIcon';

/** Shown by the system's task switcher (app.json's display name on Android). */
export const appTitle = 'tolvane';

/**
 * Every provider the app wraps its screen in. Tests give fixed window metrics, so that
 * layout needs no native measurement.
 */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The application frame around the one screen. The screen lives through StrictMode's
 * second run of its effect, yet there is no StrictMode: React Native's own native-driven
 * animations (under every Paper control) look their views up with findNodeHandle, which
 * StrictMode reports as an error in every development build.
 */
export function TolvaneAndroidClientApp({ client }: { client: ClientScreenProps }): ReactElement {
  return (
    <AppProviders>
      <ClientScreen state={client.state} bridge={client.bridge} />
    </AppProviders>
  );
}
