// Starts each application class named on the command line as Android would
// (a new instance, then onCreate()), then asks React Native's provider for a
// client the way Expo's fetch does, and prints one JSON line per application:
// the client React Native was loaded with and the one Expo's fetch builds.
package worqly.probe

import android.app.Application
import com.facebook.react.ReactNativeApplicationEntryPoint
import com.facebook.react.modules.network.CookieJarContainer
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

private fun quote(text: String): String = "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

private fun describe(client: OkHttpClient?): String {
  if (client == null) return "null"
  // What Expo's fetch does with the provider's client: add its interceptors,
  // then cast the cookie jar to React Native's container.
  val fetchClient = client.newBuilder().build()
  val container = fetchClient.cookieJar() as? CookieJarContainer
  val cache = client.cache()
  return listOf(
    "\"connectMs\":${client.connectTimeoutMillis()}",
    "\"readMs\":${client.readTimeoutMillis()}",
    "\"writeMs\":${client.writeTimeoutMillis()}",
    "\"cache\":" + (if (cache == null) "null" else "{\"maxSize\":${cache.maxSize()}}"),
    "\"cookieJar\":${quote(client.cookieJar().javaClass.name)}",
    "\"cookieJarIsContainer\":${container != null}",
  ).joinToString(",", "{", "}")
}

fun main(args: Array<String>) {
  for (name in args) {
    OkHttpClientProvider.setOkHttpClientFactory(null)
    ReactNativeApplicationEntryPoint.clientAtLoad = null
    val line =
      try {
        val app = Class.forName(name).getDeclaredConstructor().newInstance() as Application
        app.onCreate()
        val atLoad = ReactNativeApplicationEntryPoint.clientAtLoad
        val forFetch = OkHttpClientProvider.createClient(app)
        "{\"app\":${quote(name)},\"atLoad\":${describe(atLoad)},\"fetch\":${describe(forFetch)}}"
      } catch (e: Throwable) {
        "{\"app\":${quote(name)},\"error\":${quote(e.toString())}}"
      }
    println(line)
  }
}
