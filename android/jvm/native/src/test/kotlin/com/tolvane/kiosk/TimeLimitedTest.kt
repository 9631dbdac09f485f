package com.tolvane.kiosk

import org.junit.Rule
import org.robolectric.junit.rules.TimeoutRule

/**
 * What every JVM test extends: a test still running after a minute fails, with the stack of
 * where it stood, instead of holding up the run. Robolectric's rule keeps the test on the thread
 * that owns the main looper (JUnit's own runs it on another) and interrupts it; a loop that never
 * waits ignores that, and the build's limit on the whole test run ends it.
 */
abstract class TimeLimitedTest {
  @get:Rule val timeLimit: TimeoutRule = TimeoutRule.seconds(60)
}
