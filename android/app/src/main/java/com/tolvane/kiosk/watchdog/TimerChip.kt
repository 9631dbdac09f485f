package com.tolvane.kiosk.watchdog

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.PixelFormat
import android.graphics.Typeface
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.util.Log
import android.util.TypedValue
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.WindowInsets
import android.view.WindowManager
import android.widget.TextView
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.SharedValues
import com.tolvane.kiosk.store.ChipCorner
import com.tolvane.kiosk.store.NativeStore
import kotlin.math.hypot

/**
 * The small window over other apps that shows a session's time left. It never takes focus, and
 * touches beside it go to the app below; a touch on it belongs to it whole (Android hands a window
 * every gesture that starts on it), and only a drag does anything: the chip moves to the corner
 * nearest where it is let go, which the next session keeps. It keeps out of the system bars and
 * the display cutout. Adding it fails without the overlay right, and then there is no chip.
 * Main thread only.
 */
class TimerChip(private val context: Context, private val windows: WindowManager, private val store: NativeStore) {
  private val background = GradientDrawable().apply { cornerRadius = dp(CORNER_RADIUS_DP) }
  private val slop = ViewConfiguration.get(context).scaledTouchSlop

  @SuppressLint("ClickableViewAccessibility") // a drag is all it does; taps do nothing
  private val view =
    TextView(context).apply {
      setTextColor(SharedValues.CHIP_ARGB_TEXT.toInt())
      setTextSize(TypedValue.COMPLEX_UNIT_SP, TEXT_SP)
      typeface = Typeface.DEFAULT_BOLD
      // Digits of one width, so that the chip does not twitch each second.
      fontFeatureSettings = "tnum"
      val (across, down) = dp(PADDING_ACROSS_DP).toInt() to dp(PADDING_DOWN_DP).toInt()
      setPadding(across, down, across, down)
      background = this@TimerChip.background
      importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_YES
      setOnTouchListener(Drag())
    }

  private var params: WindowManager.LayoutParams? = null

  val isShowing: Boolean
    get() = params != null

  /** Shows [countdown] on [argb], adding the window if it is not there; false when it cannot be. */
  fun show(countdown: String, label: String, argb: Long): Boolean {
    view.text = countdown
    view.contentDescription = label
    background.setColor(argb.toInt())
    if (params != null) return true
    val params = layout(store.chipCorner)
    try {
      windows.addView(view, params)
    } catch (e: RuntimeException) {
      // No overlay right (a bad token or a refused window type), or the right withdrawn meanwhile.
      Log.i(LOG_TAG, "time-left chip not shown", e)
      return false
    }
    this.params = params
    return true
  }

  fun remove() {
    if (params == null) return
    params = null
    try {
      windows.removeViewImmediate(view)
    } catch (e: IllegalArgumentException) {
      // The system took the window away already, as it does when the overlay right is withdrawn.
      Log.i(LOG_TAG, "time-left chip already gone", e)
    }
  }

  private fun layout(corner: ChipCorner): WindowManager.LayoutParams =
    WindowManager.LayoutParams(
        WindowManager.LayoutParams.WRAP_CONTENT,
        WindowManager.LayoutParams.WRAP_CONTENT,
        WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
        // Not touch-modal: a touch beside the chip goes to the window below it.
        WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL,
        PixelFormat.TRANSLUCENT,
      )
      .apply {
        gravity = corner.gravity
        x = dp(MARGIN_DP).toInt()
        y = dp(MARGIN_DP).toInt()
        title = "tolvane time left"
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
          layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_NEVER
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
          fitInsetsTypes = WindowInsets.Type.systemBars() or WindowInsets.Type.displayCutout()
        }
      }

  private fun dp(value: Float): Float =
    TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, value, context.resources.displayMetrics)

  /** Follows the finger once it has moved past the touch slop, and settles in a corner when let go. */
  private inner class Drag : View.OnTouchListener {
    private var downX = 0f
    private var downY = 0f
    private var dragging = false

    override fun onTouch(v: View, event: MotionEvent): Boolean {
      val params = params ?: return false
      when (event.actionMasked) {
        MotionEvent.ACTION_DOWN -> {
          downX = event.rawX
          downY = event.rawY
          dragging = false
        }
        MotionEvent.ACTION_MOVE -> {
          if (!dragging && hypot(event.rawX - downX, event.rawY - downY) > slop) dragging = true
          if (dragging) {
            params.gravity = ChipCorner.TOP_LEFT.gravity
            params.x = (event.rawX - v.width / 2f).toInt()
            params.y = (event.rawY - v.height / 2f).toInt()
            move(params)
          }
        }
        MotionEvent.ACTION_UP -> if (dragging) settle(event.rawX, event.rawY)
        MotionEvent.ACTION_CANCEL -> if (dragging) settle(downX, downY)
      }
      return true
    }

    private fun settle(x: Float, y: Float) {
      val screen = context.resources.displayMetrics
      val corner = ChipCorner.nearest(x, y, screen.widthPixels, screen.heightPixels)
      store.chipCorner = corner
      val settled = layout(corner)
      this@TimerChip.params = settled
      move(settled)
    }

    private fun move(params: WindowManager.LayoutParams) {
      try {
        windows.updateViewLayout(view, params)
      } catch (e: IllegalArgumentException) {
        Log.i(LOG_TAG, "time-left chip gone while dragged", e)
      }
    }
  }

  companion object {
    /** The chip's colour with [warning] reached, or none yet. */
    fun colourOf(warning: SessionWarning?): Long =
      when (warning) {
        null -> SharedValues.CHIP_ARGB_NORMAL
        SessionWarning.FIVE_MINUTES -> SharedValues.CHIP_ARGB_FIVE_MINUTES
        SessionWarning.ONE_MINUTE -> SharedValues.CHIP_ARGB_ONE_MINUTE
      }

    private const val TEXT_SP = 16f
    private const val PADDING_ACROSS_DP = 12f
    private const val PADDING_DOWN_DP = 6f
    private const val CORNER_RADIUS_DP = 16f
    private const val MARGIN_DP = 8f
  }
}
