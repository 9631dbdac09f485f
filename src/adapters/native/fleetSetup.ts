import type { FleetSetupPort } from '../../ports/ports';
import type { Spec } from './NativeProvisioning';

/** The provisioning module as the port; the change event is the module's own. */
export function nativeFleetSetup(module: Spec): FleetSetupPort {
  return {
    adminExtras: () => module.adminExtras(),
    forgetAdminExtras: () => module.forgetAdminExtras(),
    managedConfiguration: () => module.managedConfiguration(),
    followManagedConfiguration: (changed) => {
      const subscription = module.onManagedConfigurationChanged(changed);
      return () => {
        subscription.remove();
      };
    },
  };
}
