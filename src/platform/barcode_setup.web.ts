import { setZXingModuleOverrides } from 'barcode-detector';

// The decoder's wasm is served by the app itself (copied into public/ at build
// time); the package's default is a public CDN, which fails silently offline.
// Same module specifier as expo-camera's web scanner, so both share one instance.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
});
