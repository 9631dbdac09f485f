package com.tolvane.kiosk

import android.content.Context
import android.content.ContextWrapper
import android.content.SharedPreferences
import java.lang.reflect.Method
import java.lang.reflect.Proxy

/**
 * The app's context on a screen whose storage takes no more writes (full, or worn out): no
 * SharedPreferences change is kept, commit() answers false and apply() loses the change without
 * a word. (Android keeps such a change in memory until the process ends; what these tests look
 * at is what the app reports.)
 */
class UnwritableStorage(base: Context) : ContextWrapper(base) {
  override fun getApplicationContext(): Context = this

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences {
    val prefs = super.getSharedPreferences(name, mode)
    return proxy { method, args -> if (method.name == "edit") unwritableEditor() else method.invoke(prefs, *args) }
  }

  private fun unwritableEditor(): SharedPreferences.Editor =
    proxy { method, _ ->
      when (method.returnType) {
        Boolean::class.javaPrimitiveType -> false
        SharedPreferences.Editor::class.java -> unwritableEditor()
        else -> null
      }
    }

  private inline fun <reified T : Any> proxy(crossinline call: (Method, Array<Any?>) -> Any?): T =
    Proxy.newProxyInstance(T::class.java.classLoader, arrayOf<Class<*>>(T::class.java)) { _, method, args ->
      call(method, args ?: emptyArray())
    } as T
}
