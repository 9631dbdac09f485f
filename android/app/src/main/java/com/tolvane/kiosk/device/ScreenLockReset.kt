package com.tolvane.kiosk.device

import android.app.KeyguardManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import android.util.Log
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.store.NativeStore
import java.security.KeyStore
import java.security.SecureRandom
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * A screen lock (a PIN, a pattern) that the customer sets during a session would leave the next
 * lock at a secure keyguard that staff cannot clear: a device owner's screen blocks the factory
 * reset, and no restriction forbids changing the screen lock. So a device owner keeps a
 * reset-password token, which Android activates at once on a device without a screen lock, and
 * clears whatever screen lock is set at the next lock (the device's screen lock must be None or
 * Swipe anyway). The token resets the device's credential, so it is kept only encrypted, with an
 * AES key that the Android Keystore holds and never lets out.
 */
class ScreenLockReset(
  context: Context,
  private val policy: DevicePolicyManager,
  /** The app's admin receiver. */
  private val admin: ComponentName,
  private val store: NativeStore,
) {
  private val keyguard = context.getSystemService(KeyguardManager::class.java)

  /** Android refused a token: asking again at every resume would make and seal one each time. */
  private var refused = false

  /**
   * Sets a new token unless the one kept is active. A token set while a screen lock stands
   * becomes active only once the device is unlocked with that lock.
   */
  fun keepToken() {
    if (refused || (store.sealedResetToken != null && policy.isResetPasswordTokenActive(admin))) return
    val token = ByteArray(TOKEN_BYTES).also(SecureRandom()::nextBytes)
    // Sealed first: a token Android holds but the app cannot read back would be no use.
    val sealed = seal(token)
    if (policy.setResetPasswordToken(admin, token)) store.sealedResetToken = sealed else refused = true
  }

  /** Clears the screen lock before a lock, on a device owner's screen; a failure is logged, never thrown into the lock. */
  fun clearScreenLock() {
    if (!policy.isDeviceOwnerApp(admin.packageName) || !keyguard.isDeviceSecure) return
    try {
      val sealed = store.sealedResetToken
      if (sealed == null || !policy.resetPasswordWithToken(admin, "", open(sealed), 0)) {
        Log.w(LOG_TAG, "screen lock not cleared")
      }
    } catch (e: Exception) {
      // A token not yet active (set while a screen lock stood), or a key the Keystore lost.
      Log.w(LOG_TAG, "screen lock not cleared", e)
    }
  }

  /** At release, while the app is still the owner: the token goes, and with it the right to clear the screen lock. */
  fun dropToken() {
    policy.clearResetPasswordToken(admin)
  }

  private fun seal(token: ByteArray): String {
    val cipher = Cipher.getInstance(TRANSFORMATION).apply { init(Cipher.ENCRYPT_MODE, key()) }
    return Base64.encodeToString(cipher.iv + cipher.doFinal(token), Base64.NO_WRAP)
  }

  private fun open(sealed: String): ByteArray {
    val bytes = Base64.decode(sealed, Base64.NO_WRAP)
    val iv = GCMParameterSpec(TAG_BITS, bytes, 0, IV_BYTES)
    val cipher = Cipher.getInstance(TRANSFORMATION).apply { init(Cipher.DECRYPT_MODE, key(), iv) }
    return cipher.doFinal(bytes, IV_BYTES, bytes.size - IV_BYTES)
  }

  private fun key(): SecretKey {
    val keys = KeyStore.getInstance(KEYSTORE).apply { load(null) }
    (keys.getKey(KEY_ALIAS, null) as SecretKey?)?.let { return it }
    val spec =
      KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .build()
    return KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE).apply { init(spec) }.generateKey()
  }

  companion object {
    const val KEYSTORE = "AndroidKeyStore"
    const val KEY_ALIAS = "tolvane_reset_token"
    private const val TRANSFORMATION = "AES/GCM/NoPadding"
    private const val TOKEN_BYTES = 32
    private const val IV_BYTES = 12
    private const val TAG_BITS = 128
  }
}
