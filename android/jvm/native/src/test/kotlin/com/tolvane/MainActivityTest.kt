package com.tolvane

import com.tolvane.kiosk.TimeLimitedTest
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.objectweb.asm.ClassReader
import org.objectweb.asm.ClassVisitor
import org.objectweb.asm.MethodVisitor
import org.objectweb.asm.Opcodes
import org.robolectric.RobolectricTestRunner

/**
 * The activity runs on React Native's ReactActivity, which needs a React host that no JVM test
 * has, so its rules are tested through an activity that hands its steps over the same way
 * (DeviceOwnerTest). This holds the real activity's compiled steps to those hand-overs: a step
 * that no longer reaches its rule, or reaches it on the wrong side of React Native's own, fails.
 */
@RunWith(RobolectricTestRunner::class)
class MainActivityTest : TimeLimitedTest() {
  /** Each step of the activity's life, and the calls it makes to React Native's activity and to its rules, in order. */
  private val handOvers =
    mapOf(
      "onCreate(Landroid/os/Bundle;)V" to listOf("$REACT.onCreate", "$RULES.onCreate"),
      "onResume()V" to listOf("$REACT.onResume", "$RULES.onResume"),
      "onPause()V" to listOf("$RULES.onPause", "$REACT.onPause"),
      "onWindowFocusChanged(Z)V" to listOf("$REACT.onWindowFocusChanged", "$RULES.onWindowFocusChanged"),
    )

  @Test
  fun `the activity hands each step of its life to its rules`() {
    val bytes = javaClass.classLoader!!.getResourceAsStream("com/tolvane/MainActivity.class")!!.use { it.readBytes() }
    val calls = mutableMapOf<String, MutableList<String>>()
    ClassReader(bytes).accept(
      object : ClassVisitor(Opcodes.ASM9) {
        override fun visitMethod(
          access: Int,
          name: String,
          descriptor: String,
          signature: String?,
          exceptions: Array<out String>?,
        ): MethodVisitor? {
          val step = name + descriptor
          if (step !in handOvers) return null
          val made = calls.getOrPut(step) { mutableListOf() }
          return object : MethodVisitor(Opcodes.ASM9) {
            override fun visitMethodInsn(opcode: Int, owner: String, name: String, descriptor: String, isInterface: Boolean) {
              if (owner == REACT || owner == RULES) made += "$owner.$name"
            }
          }
        }
      },
      0,
    )
    assertEquals(handOvers, calls)
  }

  private companion object {
    const val REACT = "com/facebook/react/ReactActivity"
    const val RULES = "com/tolvane/ActivityRules"
  }
}
