// Phones load one bundle: the drawing itself (see qr_code.tsx).
export { default } from 'react-native-qrcode-svg';
