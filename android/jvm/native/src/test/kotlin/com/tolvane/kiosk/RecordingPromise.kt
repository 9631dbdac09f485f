// React Native marks some of the promise's overloads deprecated; a test promise still has to take
// them all.
@file:Suppress("OVERRIDE_DEPRECATION")

package com.tolvane.kiosk

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.WritableMap

/** What a promise was settled with, how often, and on which thread. */
class RecordingPromise : Promise {
  var settlements = 0
  var resolved: Any? = null
  /** The code of the rejection; a code outside the closed set fails the test where it is sent. */
  var rejected: NativeFailure? = null
  var rejectedMessage: String? = null
  var settledOn: Thread? = null

  val isResolved: Boolean
    get() = settlements == 1 && rejected == null

  override fun resolve(value: Any?) {
    settlements++
    settledOn = Thread.currentThread()
    resolved = value
  }

  override fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?) {
    settlements++
    settledOn = Thread.currentThread()
    rejected =
      NativeFailure.entries.firstOrNull { it.code == code }
        ?: throw AssertionError("rejected with $code, a code outside the closed set")
    rejectedMessage = message
  }

  override fun reject(code: String?, message: String?) = reject(code, message, null, null)

  override fun reject(code: String?, throwable: Throwable?) = reject(code, throwable?.message, throwable, null)

  override fun reject(code: String?, message: String?, throwable: Throwable?) = reject(code, message, throwable, null)

  override fun reject(throwable: Throwable) = reject(null, throwable.message, throwable, null)

  override fun reject(throwable: Throwable, userInfo: WritableMap) = reject(null, throwable.message, throwable, userInfo)

  override fun reject(code: String?, userInfo: WritableMap) = reject(code, null, null, userInfo)

  override fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap) =
    reject(code, throwable?.message, throwable, userInfo)

  override fun reject(code: String?, message: String?, userInfo: WritableMap) = reject(code, message, null, userInfo)

  override fun reject(message: String) = reject(null, message, null, null)
}
