package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

public class Activity extends ContextWrapper {
  public void setTheme(int resid) {}

  protected void onCreate(Bundle savedInstanceState) {}

  public boolean moveTaskToBack(boolean nonRoot) {
    return false;
  }
}
