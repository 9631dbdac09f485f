package com.tolvane.kiosk.session

import com.tolvane.kiosk.store.NativeState

/** When a session end the client handed over counts as passed, and the screen as locked. */
object SessionEnd {
  /** How long after a session end the client has to act on it before the watchdog's backstop does. */
  const val GRACE_MS = 2_000L

  /** Whether [state] holds a session end that passed more than the grace before [now]. */
  fun hasPassed(state: NativeState, now: Long): Boolean =
    !state.locked && state.sessionEndsAt != NativeState.NO_SESSION && state.sessionEndsAt < now - GRACE_MS

  /** Locked as the client said, or by a passed end that the backstop enforces. */
  fun countsAsLocked(state: NativeState, now: Long): Boolean = state.locked || hasPassed(state, now)
}
