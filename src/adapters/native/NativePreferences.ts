import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * The app's plain settings, each one a text, in the app's default SharedPreferences file,
 * where the app's earlier versions kept them too. A module of its own beside the
 * device-admin channel, whose methods are fixed.
 */
export interface Spec extends TurboModule {
  /** Every entry of the file by key; an entry that is not a text comes as its text form. */
  readAll(): Promise<{ [key: string]: string }>;
  /** Resolves true once the file on disk holds the value, false when it could not be written. */
  write(key: string, value: string): Promise<boolean>;
  /** Resolves true once the file on disk no longer holds the key, false when it could not be written. */
  remove(key: string): Promise<boolean>;
}

// The app registers the module itself, in the same package as the device-admin module:
// without it no setting could be kept, so its absence stops the start at once.
export default TurboModuleRegistry.getEnforcing<Spec>('tolvane_preferences');
