// Native cameras decode on the device; nothing to set up outside the web build.
export async function prepareBarcodeDecoder(): Promise<void> {}
