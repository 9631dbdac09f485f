package com.tolvane.kiosk

/** The tag of every line the native side writes to the system log. */
const val LOG_TAG = "tolvane"
