// react-native-paper asks each of its animations for React Native's native driver, which a
// browser never has; react-native-web then runs the animation in JavaScript, as the preview
// wants, and says so in a console warning on the first one. That one notice says nothing
// about the preview and is left out of the console; every other warning goes through.

const nativeDriverNotice = 'Animated: `useNativeDriver` is not supported';

const warn = console.warn.bind(console);
console.warn = (...data: unknown[]) => {
  if (typeof data[0] === 'string' && data[0].startsWith(nativeDriverNotice)) return;
  warn(...data);
};
