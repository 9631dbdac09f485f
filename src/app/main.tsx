import { type ReactElement, useState } from 'react';
import { AppRegistry, I18nManager } from 'react-native';
import { name as appName } from '../../app.json';
import { clockHoldTask, clockHoldTaskKey } from './clockHold';
import { createNativeClient } from './nativeRoot';
import { TolvaneAndroidClientApp } from './TolvaneAndroidClientApp';

// Left to right in both languages, whatever the device's locale: Arabic changes the
// texts, never the layout.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

/** One client state per insertion of the app's root, made before its first frame. */
function NativeRoot(): ReactElement {
  const [client] = useState(createNativeClient);
  return <TolvaneAndroidClientApp client={client} />;
}

AppRegistry.registerComponent(appName, () => NativeRoot);
AppRegistry.registerHeadlessTask(clockHoldTaskKey, () => clockHoldTask);
