package com.tolvane.kiosk.watchdog

import android.content.Context
import android.content.Intent
import com.tolvane.kiosk.ServiceStarts
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.declareLaunchActivity
import com.tolvane.kiosk.isLaunchOf
import com.tolvane.kiosk.startedActivities
import com.tolvane.kiosk.store
import org.junit.Assert.assertEquals
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf

@RunWith(RobolectricTestRunner::class)
class BootReceiverTest : TimeLimitedTest() {
  @Before
  fun setUp() = declareLaunchActivity()

  private fun receive(action: String, context: Context = app) = BootReceiver().onReceive(context, Intent(action))

  @Test
  fun `after a reboot or an update of the app a set-up screen starts the watchdog in the foreground, then the app`() {
    store.configured = true
    for (action in listOf(Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED)) {
      val starts = ServiceStarts(app, refuseForeground = false)
      receive(action, starts)
      assertEquals(action, WatchdogService::class.java.name, starts.foregroundStarts.single().component?.className)
      assertEquals(action, 1, startedActivities().count { it.isLaunchOf(app.packageName) })
    }
  }

  @Test
  fun `when the watchdog's foreground start is refused the app still comes up, to start it from the foreground`() {
    store.configured = true
    receive(Intent.ACTION_BOOT_COMPLETED, ServiceStarts(app, refuseForeground = true))
    assertEquals(1, startedActivities().count { it.isLaunchOf(app.packageName) })
  }

  @Test
  fun `a screen that was never set up stays off, and other broadcasts start nothing`() {
    receive(Intent.ACTION_BOOT_COMPLETED)
    receive(Intent.ACTION_MY_PACKAGE_REPLACED)
    store.configured = true
    receive(Intent.ACTION_LOCKED_BOOT_COMPLETED)
    receive(Intent.ACTION_PACKAGE_REPLACED)
    assertEquals(null, shadowOf(app).nextStartedService)
    assertEquals(emptyList<Intent>(), startedActivities())
  }
}
