package com.tolvane.kiosk.session

/**
 * How long the watchdog leaves the app out of the front when it steps aside on purpose: as long
 * as the client waits for the call that made it step aside.
 */
object StepAside {
  /** Staff on a system screen, for a permission request. */
  const val PERMISSION_SCREEN_MS = 120_000L

  /** Moving to the back for a session, until the unlocked state arrives. */
  const val MOVE_TO_BACK_MS = 5_000L
}
