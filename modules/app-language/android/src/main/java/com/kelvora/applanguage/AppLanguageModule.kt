package com.kelvora.applanguage

import android.app.LocaleManager
import android.os.Build
import android.os.LocaleList
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's language in the system's settings (Settings > Apps > Kelvora > Language), which
// Android 13 added. Older systems have no such setting: nothing is read or written there.
class AppLanguageModule : Module() {
  private val localeManager: LocaleManager?
    get() {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return null
      return appContext.reactContext?.getSystemService(LocaleManager::class.java)
    }

  override fun definition() = ModuleDefinition {
    Name("KelvoraAppLanguage")

    // BCP-47 tags, comma-separated; empty for "System default".
    Function("getApplicationLocales") {
      localeManager?.applicationLocales?.toLanguageTags() ?: ""
    }

    // The change reconfigures the activity, so it is made on the main thread.
    AsyncFunction("setApplicationLocales") { tags: String ->
      localeManager?.applicationLocales = LocaleList.forLanguageTags(tags)
    }.runOnQueue(Queues.MAIN)
  }
}
