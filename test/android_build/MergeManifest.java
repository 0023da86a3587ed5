// The Android Gradle plugin's manifest merger (Debian's manifest-merger
// library), run as a release build runs it: the app's manifest over the
// libraries', the build's values injected, `tools:` instructions applied and
// then removed. Run from source: `java -cp <merger> MergeManifest.java ...`.
//
// Arguments: --main FILE, --lib FILE (repeated), --out FILE, and
// --property NAME=VALUE (PACKAGE, MIN_SDK_VERSION, TARGET_SDK_VERSION,
// VERSION_CODE, VERSION_NAME). The merger's errors and warnings go to stderr;
// the exit code is 1 when the merge fails.
import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.ManifestSystemProperty;
import com.android.manifmerger.MergingReport;
import com.android.utils.StdLogger;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

public class MergeManifest {
  public static void main(String[] args) throws Exception {
    File main = null;
    File out = null;
    List<File> libs = new ArrayList<>();
    Map<ManifestSystemProperty, String> properties = new LinkedHashMap<>();
    for (int i = 0; i < args.length; i += 2) {
      String value = args[i + 1];
      switch (args[i]) {
        case "--main": main = new File(value); break;
        case "--lib": libs.add(new File(value)); break;
        case "--out": out = new File(value); break;
        case "--property": {
          String[] pair = value.split("=", 2);
          properties.put(ManifestSystemProperty.valueOf(pair[0]), pair[1]);
          break;
        }
        default: throw new IllegalArgumentException("unknown argument " + args[i]);
      }
    }
    StdLogger logger = new StdLogger(StdLogger.Level.WARNING);
    ManifestMerger2.Invoker<?> invoker =
        ManifestMerger2.newMerger(main, logger, ManifestMerger2.MergeType.APPLICATION)
            .withFeatures(ManifestMerger2.Invoker.Feature.REMOVE_TOOLS_DECLARATIONS);
    for (File lib : libs) invoker.addLibraryManifest(lib);
    for (Map.Entry<ManifestSystemProperty, String> p : properties.entrySet()) {
      invoker.setOverride(p.getKey(), p.getValue());
    }
    MergingReport report = invoker.merge();
    for (MergingReport.Record record : report.getLoggingRecords()) {
      if (record.getSeverity() != MergingReport.Record.Severity.INFO) {
        System.err.println(record.toString());
      }
    }
    if (report.getResult().isError()) {
      System.exit(1);
    }
    String merged = report.getMergedDocument(MergingReport.MergedManifestKind.MERGED);
    Files.write(out.toPath(), merged.getBytes(StandardCharsets.UTF_8));
  }
}
