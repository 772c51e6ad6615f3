// The QR encoder comes with react-native-qrcode-svg; only the matrix call is used here.
declare module 'qrcode' {
  interface QRCodeModel {
    modules: { size: number; get(row: number, col: number): number | boolean };
  }
  const QRCode: {
    create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeModel;
  };
  export default QRCode;
}
