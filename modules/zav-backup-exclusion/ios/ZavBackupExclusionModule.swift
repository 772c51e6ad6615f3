import ExpoModulesCore

// The sealed wallet values are readable only with a key that never leaves this
// device, so a copy restored from a backup onto another device (or this one
// after a reset) could never be opened: they stay out of backups.
public class ZavBackupExclusionModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ZavBackupExclusion")

    Function("excludeFromBackup") { (uri: String) in
      guard var url = URL(string: uri), url.isFileURL else {
        throw Exception(name: "ERR_NOT_A_FILE_URL", description: "Not a file URL: \(uri)")
      }
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}
