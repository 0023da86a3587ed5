// React Native's and Expo's classes as far as the generated MainApplication
// and MainActivity touch them, with the signatures those files compile
// against. The one with behaviour is loadReactNative: it takes the HTTP client
// React Native's modules would get from the provider from that moment on.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

interface ReactPackage

interface ReactHost

interface ReactApplication {
  val reactHost: ReactHost?
    get() = null
}

class PackageList(application: android.app.Application) {
  val packages: ArrayList<ReactPackage> = ArrayList()
}

object ReactNativeApplicationEntryPoint {
  /** The client the provider gave when React Native was loaded. */
  var clientAtLoad: OkHttpClient? = null

  @JvmStatic
  fun loadReactNative(context: Context) {
    clientAtLoad = OkHttpClientProvider.createClient(context)
  }
}
