package com.tolvane.kiosk.provisioning

import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** Seals bytes at rest: the admin extras hold the pairing key and may hold the admin password. */
interface Sealer {
  fun seal(plain: ByteArray): ByteArray

  /** Throws when the sealed bytes no longer open (the key is gone, or they were altered). */
  fun open(sealed: ByteArray): ByteArray
}

/** AES-GCM under a key that the Android Keystore makes and keeps; the key never leaves it. */
class KeystoreSealer : Sealer {
  private val key: SecretKey
    get() {
      val keys = KeyStore.getInstance(KEY_STORE).apply { load(null) }
      (keys.getKey(ALIAS, null) as SecretKey?)?.let {
        return it
      }
      val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEY_STORE)
      generator.init(
        KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
          .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
          .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
          .build()
      )
      return generator.generateKey()
    }

  override fun seal(plain: ByteArray): ByteArray = gcmSeal(key, plain)

  override fun open(sealed: ByteArray): ByteArray = gcmOpen(key, sealed)

  private companion object {
    const val KEY_STORE = "AndroidKeyStore"
    const val ALIAS = "tolvane_admin_extras"
  }
}

private const val IV_BYTES = 12
private const val TAG_BITS = 128
private const val TRANSFORMATION = "AES/GCM/NoPadding"

/** The IV the cipher chose, then the cipher text with its tag. */
fun gcmSeal(key: SecretKey, plain: ByteArray): ByteArray {
  val cipher = Cipher.getInstance(TRANSFORMATION).apply { init(Cipher.ENCRYPT_MODE, key) }
  return cipher.iv + cipher.doFinal(plain)
}

fun gcmOpen(key: SecretKey, sealed: ByteArray): ByteArray {
  require(sealed.size > IV_BYTES) { "too short to be sealed" }
  val cipher = Cipher.getInstance(TRANSFORMATION)
  cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES))
  return cipher.doFinal(sealed, IV_BYTES, sealed.size - IV_BYTES)
}
