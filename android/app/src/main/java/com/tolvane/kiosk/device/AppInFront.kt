package com.tolvane.kiosk.device

import android.app.ActivityManager
import android.os.Process

/** The app is in front when its process holds the top activity. */
fun ActivityManager.isAppInFront(): Boolean {
  val own = runningAppProcesses?.firstOrNull { it.pid == Process.myPid() }
  return own?.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
}
