const path = require('node:path');

const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The icon package's glyph map is swapped for the app's cut-down one (scripts/subset-icons.ts),
// and the font it hands Metro is left out: Android draws the icons from the cut-down font in
// android/app/src/main/assets/fonts, and the package's own copy (1.3 MB for the few icons the
// screens show) would only ride along unused.
const iconPackage = `${path.sep}@react-native-vector-icons${path.sep}material-design-icons${path.sep}`;
const iconGlyphMap = path.join(__dirname, 'src/app/icons/MaterialDesignIcons.json');

// React Native's own list package reaches into a path of react-native that its package exports
// leave out; named here, the file is taken as it is, without a lookup in the exports that
// fails and falls back to the file with a warning.
const listsPackage = `${path.sep}@react-native${path.sep}virtualized-lists${path.sep}`;
const featureFlagsImport = 'react-native/src/private/featureflags/ReactNativeFeatureFlags';
const featureFlagsFile = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'src/private/featureflags/ReactNativeFeatureFlags.js',
);

/** The device bundle starts at index.js; the defaults resolve TypeScript and assets. */
module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: {
    resolveRequest: (context, moduleName, platform) => {
      if (context.originModulePath.includes(iconPackage)) {
        if (moduleName.endsWith('glyphmaps/MaterialDesignIcons.json')) {
          return { type: 'sourceFile', filePath: iconGlyphMap };
        }
        if (moduleName.endsWith('fonts/MaterialDesignIcons.ttf')) return { type: 'empty' };
      }
      if (context.originModulePath.includes(listsPackage) && moduleName === featureFlagsImport) {
        return { type: 'sourceFile', filePath: featureFlagsFile };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
