import { Text, View } from 'react-native';

// Placeholder root until the application shell lands.
export function ZavWalletApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zavorantix Wallet</Text>
    </View>
  );
}

export default ZavWalletApp;
