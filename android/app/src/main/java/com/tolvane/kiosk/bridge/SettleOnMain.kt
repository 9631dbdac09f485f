package com.tolvane.kiosk.bridge

import android.os.Handler
import com.facebook.react.bridge.Promise
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure

/**
 * Runs [body] on [main], where activities and windows may be touched; [body] settles [promise]
 * with its result, and a failure rejects it ([settle]).
 */
fun settleOnMain(main: Handler, promise: Promise, body: () -> Unit) {
  main.post { settle(promise, body) }
}

/** Runs [body], which settles [promise]; a failure rejects it ([reject]). */
fun settle(promise: Promise, body: () -> Unit) {
  try {
    body()
  } catch (e: Exception) {
    reject(promise, e)
  }
}

/** Resolves [promise] with what [body] gives; a failure rejects it ([reject]). */
fun resolveWith(promise: Promise, body: () -> Any?) {
  val result =
    try {
      body()
    } catch (e: Exception) {
      reject(promise, e)
      return
    }
  promise.resolve(result)
}

/** Rejects with a code of the closed set: the [DeviceAdminException]'s, or [NativeFailure.FAILED] for any other. */
fun reject(promise: Promise, failure: Exception) {
  if (failure is DeviceAdminException) {
    promise.reject(failure.failure.code, failure.message, failure)
  } else {
    promise.reject(NativeFailure.FAILED.code, failure.message ?: failure.javaClass.name, failure)
  }
}
