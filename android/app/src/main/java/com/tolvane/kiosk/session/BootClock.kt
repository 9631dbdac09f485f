package com.tolvane.kiosk.session

import android.os.SystemClock

/**
 * The clock of step-asides and maintenance: time that goes on while the screen is off and starts
 * again at a reboot, so that a reboot ends both.
 */
object BootClock {
  fun now(): Long = SystemClock.elapsedRealtime()
}
