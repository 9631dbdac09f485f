package com.tolvane.kiosk.store

import android.view.Gravity

/** Where the time-left chip sits; a drag moves it to the corner nearest where it is let go. */
enum class ChipCorner(val gravity: Int) {
  TOP_RIGHT(Gravity.TOP or Gravity.RIGHT),
  TOP_LEFT(Gravity.TOP or Gravity.LEFT),
  BOTTOM_RIGHT(Gravity.BOTTOM or Gravity.RIGHT),
  BOTTOM_LEFT(Gravity.BOTTOM or Gravity.LEFT);

  companion object {
    val initial = TOP_RIGHT

    /** The corner of the quarter of a [width] by [height] screen that ([x], [y]) lies in. */
    fun nearest(x: Float, y: Float, width: Int, height: Int): ChipCorner {
      val left = x < width / 2f
      val top = y < height / 2f
      return when {
        top && left -> TOP_LEFT
        top -> TOP_RIGHT
        left -> BOTTOM_LEFT
        else -> BOTTOM_RIGHT
      }
    }
  }
}
