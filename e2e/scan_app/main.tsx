// A one-button app around the wallet's scanner page, for the browser tests:
// "Scan" opens QrScanScreen through scanQr and shows what it returned.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { createPlatform } from '../../src/platform/app_platform';
import { PlatformContext } from '../../src/platform/platform_context';
import { QrScanScreen, scanQr } from '../../src/screens/qr_scan_screen';
import type { RootScreenProps, RootStackParamList } from '../../src/screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const platform = createPlatform();

function Caller({ navigation }: RootScreenProps<'Bootstrap'>) {
  const [result, setResult] = useState('none yet');
  return (
    <View style={{ flex: 1, padding: 24, gap: 16 }}>
      <Button
        mode="contained"
        onPress={() => {
          void scanQr(navigation, 'Scan address').then((text) =>
            setResult(text === null ? 'no result' : text),
          );
        }}
      >
        Scan
      </Button>
      <Text testID="scan-result">{`Result: ${result}`}</Text>
    </View>
  );
}

export function ZavWalletApp() {
  return (
    <PaperProvider>
      <PlatformContext.Provider value={platform}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Bootstrap" component={Caller} options={{ title: 'Scanner test' }} />
            <Stack.Screen
              name="QrScan"
              component={QrScanScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PlatformContext.Provider>
    </PaperProvider>
  );
}
