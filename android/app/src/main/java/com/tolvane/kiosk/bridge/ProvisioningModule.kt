package com.tolvane.kiosk.bridge

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap
import com.tolvane.kiosk.provisioning.AdminExtras
import com.tolvane.kiosk.provisioning.ManagedConfiguration

/**
 * What a fleet's set-up hands the client: the admin extras of the provisioning, once, and the
 * device manager's configuration, at start and at each change. The client checks every value and
 * stores it as a save would.
 */
class ProvisioningModule(
  context: ReactApplicationContext,
  private val extras: AdminExtras = AdminExtras(context),
  /** React Native's native map outside a test, which needs its native library loaded. */
  private val newMap: () -> WritableMap = Arguments::createMap,
  /** Stands in for the spec's event in a test, where no runtime installs the event's callback. */
  private val changed: (() -> Unit)? = null,
) : NativeProvisioningSpec(context) {
  private val managed = ManagedConfiguration(context)
  private val stopFollowing = managed.follow { changed?.invoke() ?: emitChange() }

  override fun adminExtras(promise: Promise) = resolveWith(promise) { extras.read()?.let(::mapOf) }

  override fun forgetAdminExtras(promise: Promise) =
    resolveWith(promise) {
      extras.forget()
      null
    }

  override fun managedConfiguration(promise: Promise) = resolveWith(promise) { mapOf(managed.read()) }

  override fun invalidate() {
    stopFollowing()
    super.invalidate()
  }

  /** Before the runtime has attached the event there is nobody to tell: the client reads the settings at its start. */
  private fun emitChange() {
    if (mEventEmitterCallback != null) emitOnManagedConfigurationChanged()
  }

  private fun mapOf(texts: Map<String, String>): WritableMap =
    newMap().apply { for ((key, value) in texts) putString(key, value) }
}
