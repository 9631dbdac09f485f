package com.tolvane.kiosk.bridge

import android.app.Activity
import android.app.KeyguardManager
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowKeyguardManager

/** Records the activities a keyguard dismissal is asked for. */
@Implements(KeyguardManager::class)
class RecordingKeyguard : ShadowKeyguardManager() {
  @Implementation
  override fun requestDismissKeyguard(activity: Activity, callback: KeyguardManager.KeyguardDismissCallback?) {
    dismissedFor += activity
    super.requestDismissKeyguard(activity, callback)
  }

  companion object {
    val dismissedFor = mutableListOf<Activity>()
  }
}
