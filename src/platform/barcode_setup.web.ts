// The decoder's wasm is served by the app itself (copied into public/ at build
// time); the package's default is a public CDN, which fails silently offline.
// Same module as expo-camera's web scanner imports, so both share one
// instance; loaded with the first camera view, never with the first page.
export async function prepareBarcodeDecoder(): Promise<void> {
  const { setZXingModuleOverrides } = await import('barcode-detector');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
  });
}
