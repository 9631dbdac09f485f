package com.tolvane.kiosk.device

import java.io.InputStream
import java.io.OutputStream
import java.security.Key
import java.security.KeyStoreSpi
import java.security.Provider
import java.security.SecureRandom
import java.security.Security
import java.security.cert.Certificate
import java.security.spec.AlgorithmParameterSpec
import java.util.Collections
import java.util.Date
import java.util.Enumeration
import javax.crypto.KeyGenerator
import javax.crypto.KeyGeneratorSpi
import javax.crypto.SecretKey

/**
 * The Android Keystore, which the JVM lacks: AES keys made by alias and kept in memory, as far as
 * the app uses it. The JVM keeps providers across Robolectric's sandboxes, so nothing here names
 * an Android class (the key's alias is read from its spec by name).
 */
object FakeAndroidKeyStore {
  private const val NAME = "AndroidKeyStore"
  val keys = mutableMapOf<String, SecretKey>()

  fun install() {
    keys.clear()
    if (Security.getProvider(NAME) == null) Security.addProvider(Keystore())
  }

  class Keystore : Provider(NAME, "1.0", "in-memory stand-in for the Android Keystore") {
    init {
      put("KeyStore.$NAME", Store::class.java.name)
      put("KeyGenerator.AES", Generator::class.java.name)
    }
  }

  class Store : KeyStoreSpi() {
    override fun engineGetKey(alias: String, password: CharArray?): Key? = keys[alias]

    override fun engineContainsAlias(alias: String) = alias in keys

    override fun engineAliases(): Enumeration<String> = Collections.enumeration(keys.keys.toList())

    override fun engineSize() = keys.size

    override fun engineIsKeyEntry(alias: String) = alias in keys

    override fun engineDeleteEntry(alias: String) {
      keys.remove(alias)
    }

    override fun engineLoad(stream: InputStream?, password: CharArray?) = Unit

    override fun engineGetCertificateChain(alias: String): Array<Certificate>? = null

    override fun engineGetCertificate(alias: String): Certificate? = null

    override fun engineGetCreationDate(alias: String): Date? = null

    override fun engineSetKeyEntry(alias: String, key: Key, password: CharArray?, chain: Array<Certificate>?) =
      throw UnsupportedOperationException("keys are made inside the keystore")

    override fun engineSetKeyEntry(alias: String, key: ByteArray, chain: Array<Certificate>?) =
      throw UnsupportedOperationException("keys are made inside the keystore")

    override fun engineSetCertificateEntry(alias: String, cert: Certificate) = throw UnsupportedOperationException()

    override fun engineIsCertificateEntry(alias: String) = false

    override fun engineGetCertificateAlias(cert: Certificate): String? = null

    override fun engineStore(stream: OutputStream?, password: CharArray?) = Unit
  }

  class Generator : KeyGeneratorSpi() {
    private var alias: String? = null

    override fun engineInit(params: AlgorithmParameterSpec, random: SecureRandom?) {
      alias = params.javaClass.getMethod("getKeystoreAlias").invoke(params) as String
    }

    override fun engineInit(random: SecureRandom?) = throw UnsupportedOperationException("the Android Keystore wants a spec")

    override fun engineInit(keysize: Int, random: SecureRandom?) =
      throw UnsupportedOperationException("the Android Keystore wants a spec")

    override fun engineGenerateKey(): SecretKey {
      val key = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()
      keys[checkNotNull(alias)] = key
      return key
    }
  }
}
