// Written by scripts/shared-values.ts from src/ports/sharedValues.json: change the JSON and
// run `npx tsx scripts/shared-values.ts` again.

package com.tolvane.kiosk

/** The values both sides of the app use, from the one JSON file the TypeScript side imports. */
object SharedValues {
  const val REPLY_LIMITS_MS_NATIVE_CALL = 5000L
  const val REPLY_LIMITS_MS_PERMISSION_REQUEST = 120000L
  const val CLOCK_HOLD_TASK_KEY = "TolvaneClockHold"
  const val WARNINGS_AT_MS_FIVE_MINUTES = 300000L
  const val WARNINGS_AT_MS_ONE_MINUTE = 60000L
  const val CHIP_ARGB_NORMAL = 4280166715L
  const val CHIP_ARGB_FIVE_MINUTES = 4290007817L
  const val CHIP_ARGB_ONE_MINUTE = 4290321436L
  const val CHIP_ARGB_TEXT = 4294967295L
  const val TIME_LEFT_TEXTS_TIME_LEFT_AR = "الوقت المتبقي"
  const val TIME_LEFT_TEXTS_TIME_LEFT_EN = "Time left"
  const val TIME_LEFT_TEXTS_FIVE_MINUTES_AR = "بقي أقل من 5 دقائق"
  const val TIME_LEFT_TEXTS_FIVE_MINUTES_EN = "Less than 5 minutes left"
  const val TIME_LEFT_TEXTS_ONE_MINUTE_AR = "بقي أقل من دقيقة"
  const val TIME_LEFT_TEXTS_ONE_MINUTE_EN = "Less than a minute left"
}

/** The codes the native side rejects a call with, and no other: the TypeScript side keeps them apart. */
enum class NativeFailure(val code: String) {
  /** Any other failure; the message says what. */
  FAILED("failed"),
  /** The native store did not take a write that the call must leave behind. */
  NOT_STORED("not_stored"),
  /** A state hand-over with an entry missing or of another type. */
  BAD_STATE("bad_state"),
  /** lockNow without the device-admin right. */
  NO_ADMIN_RIGHT("no_admin_right"),
  /** The app has no launch activity to bring up. */
  NO_LAUNCH_ACTIVITY("no_launch_activity"),
  /** The device has no system screen for the right asked for. */
  NO_SYSTEM_SCREEN("no_system_screen"),
  /** A device-owner call on a screen whose device owner the app is not. */
  NOT_DEVICE_OWNER("not_device_owner"),
}
