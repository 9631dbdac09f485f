package com.tolvane.kiosk.watchdog

import com.tolvane.kiosk.store.NativeState

/**
 * Which warning is due, each once per session end. A new end (a new session, or an end moved by
 * a start-session) arms them again; a warning whose time has already come when its end arrives is
 * skipped. A warning whose time came while nothing ran (the screen off) comes at the next look, and
 * of several only the nearest.
 */
class SessionWarnings {
  /** The end the warnings are armed for. */
  var armedFor = NativeState.NO_SESSION
    private set

  private val pending = mutableSetOf<SessionWarning>()

  /** The warning to give now for [end] with [remainingMs] left, or null. */
  fun due(end: Long, remainingMs: Long): SessionWarning? {
    if (end != armedFor) {
      armedFor = end
      pending.clear()
      pending += SessionWarning.entries.filter { remainingMs > it.atMs }
      return null
    }
    val come = pending.filter { remainingMs <= it.atMs }
    pending -= come.toSet()
    return come.minByOrNull { it.atMs }
  }

  /** How long until the next warning is due with [remainingMs] left; null when none is left. */
  fun msUntilNext(remainingMs: Long): Long? = pending.maxOfOrNull { it.atMs }?.let { remainingMs - it }

  /** No session: the next end, even the same one again, arms anew. */
  fun disarm() {
    armedFor = NativeState.NO_SESSION
    pending.clear()
  }
}
