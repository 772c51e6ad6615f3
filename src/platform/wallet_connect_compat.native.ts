// The WalletConnect client needs TextEncoder, URL, Buffer, network state and
// the application's identity, which React Native provides through this shim.
import '@walletconnect/react-native-compat';
