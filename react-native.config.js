// The icon package's Android library only copies its full font (1.3 MB) into the APK; the
// app ships its cut-down copy in android/app/src/main/assets/fonts instead.
module.exports = {
  dependencies: {
    '@react-native-vector-icons/material-design-icons': { platforms: { android: null } },
  },
};
