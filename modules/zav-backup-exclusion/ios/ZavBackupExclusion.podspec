Pod::Spec.new do |s|
  s.name           = 'ZavBackupExclusion'
  s.version        = '1.0.0'
  s.summary        = 'Keeps a folder of the wallet out of device backups'
  s.description    = 'Marks the folder of sealed wallet values as excluded from iCloud and computer backups.'
  s.author         = 'Zavorantix Wallet'
  s.homepage       = 'https://zavorantix.invalid'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files = '**/*.swift'
end
