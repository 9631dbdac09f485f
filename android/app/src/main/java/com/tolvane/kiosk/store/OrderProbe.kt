package com.tolvane.kiosk.store

import com.tolvane.kiosk.watchdog.*

/** Probe: a store file that reaches the watchdog through a star import. */
internal val probeInterval = Watchdog.CHECK_INTERVAL_MS
