/**
 * A page has no system back action to swallow (react-native-web's BackHandler only reports
 * an error when asked for one), so the browser's guard does nothing.
 */
export function useBackActionSwallowed(_swallow: boolean): void {
  // Nothing to hold back in a browser.
}
