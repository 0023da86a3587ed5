@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.common.ReleaseLevel

object DefaultNewArchitectureEntryPoint {
  var releaseLevel: ReleaseLevel = ReleaseLevel.STABLE

  @JvmStatic
  val fabricEnabled: Boolean
    get() = true
}

open class DefaultReactActivityDelegate(
  activity: ReactActivity,
  mainComponentName: String,
  private val fabricEnabled: Boolean = false,
) : ReactActivityDelegate(activity, mainComponentName)
