package com.facebook.react;

import android.app.Activity;
import android.os.Bundle;

/** React Native's activity, as the generated MainActivity overrides and calls it. */
public abstract class ReactActivity extends Activity {
  protected String getMainComponentName() {
    return null;
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    return new ReactActivityDelegate(this, getMainComponentName());
  }

  @Override
  protected void onCreate(Bundle savedInstanceState) {}

  public void invokeDefaultOnBackPressed() {}
}
