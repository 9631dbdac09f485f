import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * What a fleet's set-up hands a screen: the admin extras of its provisioning by QR code and
 * the settings its device manager sets (managed configurations), every value as a text. A
 * module of its own beside the device-admin channel, whose methods are fixed.
 */
export interface Spec extends TurboModule {
  /** The admin extras kept since the provisioning, or null when there are none. */
  adminExtras(): Promise<{ [key: string]: string } | null>;
  /** The client has applied them: they are deleted, and a later hand-over is not kept. */
  forgetAdminExtras(): Promise<void>;
  /** The device manager's settings by key; empty when it sets none. */
  managedConfiguration(): Promise<{ [key: string]: string }>;
  /** The device manager changed its settings. */
  readonly onManagedConfigurationChanged: CodegenTypes.EventEmitter<void>;
}

// An app built without it (an older native side) is set up on its settings screen only.
export default TurboModuleRegistry.get<Spec>('tolvane_provisioning');
