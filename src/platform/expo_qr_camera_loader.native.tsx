// Phones load one bundle: the camera view as it is.
export { ExpoQrCamera } from './expo_qr_camera';
