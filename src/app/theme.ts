import { MD3LightTheme, type MD3Theme, configureFonts } from 'react-native-paper';
import themeColors from './themeColors.json';

export const fontFamily = 'Roboto';

/** The colours are the seed's scheme (src/app/seedScheme.ts), worked out at build time. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: themeColors,
  fonts: configureFonts({ config: { fontFamily } }),
};
