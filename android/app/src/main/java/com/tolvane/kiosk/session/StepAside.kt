package com.tolvane.kiosk.session

import com.tolvane.kiosk.SharedValues

/**
 * How long the watchdog leaves the app out of the front when it steps aside on purpose: as long
 * as the client waits for the call that made it step aside.
 */
object StepAside {
  /** Staff on a system screen, for a permission request. */
  const val PERMISSION_SCREEN_MS = SharedValues.REPLY_LIMITS_MS_PERMISSION_REQUEST

  /** Moving to the back for a session, until the unlocked state arrives. */
  const val MOVE_TO_BACK_MS = SharedValues.REPLY_LIMITS_MS_NATIVE_CALL
}
