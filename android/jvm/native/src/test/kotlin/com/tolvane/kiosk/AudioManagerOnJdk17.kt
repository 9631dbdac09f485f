package com.tolvane.kiosk

import android.os.Build
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowAudioManager

/**
 * Every window asks the audio service about its sound effects on Android 12 to 13. Robolectric
 * answers through a proxy of that service's interface, and on JDK 17 the proxy initialises each
 * class the interface names, Bluetooth's among them, whose shadow names a class that only
 * Android 14 has: the first window of each level would fail. Answered here without the
 * service, as a device with the setting off answers; JDK 21 and later need none of it.
 */
@Implements(android.media.AudioManager::class)
class AudioManagerOnJdk17 : ShadowAudioManager() {
  @Implementation(minSdk = Build.VERSION_CODES.S, maxSdk = Build.VERSION_CODES.TIRAMISU)
  fun areNavigationRepeatSoundEffectsEnabled(): Boolean = false
}
