package android.content;

import java.io.File;

/** The two things the app's start-up and React Native's HTTP provider ask of a context. */
public class Context {
  public File getCacheDir() {
    return new File(System.getProperty("worqly.cacheDir", System.getProperty("java.io.tmpdir")));
  }

  public Context getApplicationContext() {
    return this;
  }
}
