// A small app around wallet pages the browser cannot reach on their own, for
// the browser tests, in the wallet's own themes (following the browser's
// colour scheme): "Scan" opens QrScanScreen through scanQr and shows what it
// returned; "Lock" shows the lock screen of a device that refuses access.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { darkNavigationTheme, darkTheme, lightNavigationTheme, lightTheme } from '../../src/app_theme';
import { createPlatform } from '../../src/platform/app_platform';
import { MemoryDeviceAuth } from '../../src/platform/device_auth';
import { PlatformContext } from '../../src/platform/platform_context';
import { LockScreen } from '../../src/screens/lock_screen';
import { PageHeader } from '../../src/screens/page_header';
import { QrScanScreen, scanQr } from '../../src/screens/qr_scan_screen';
import type { RootScreenProps, RootStackParamList } from '../../src/screens/routes';
import { paperSettings } from '../../src/widgets/decorative_icon';
import { FocusRingStyle } from '../../src/widgets/focus_ring';
import { hidePaperIconsFromAssistiveTech } from '../../src/widgets/paper_icon_mend';

hidePaperIconsFromAssistiveTech();

const Stack = createNativeStackNavigator<RootStackParamList>();
const platform = createPlatform();
const refusing = {
  ...platform,
  auth: new MemoryDeviceAuth({ supported: true, answers: [new Error('the device refused: lockout')] }),
};

function Caller({ navigation }: RootScreenProps<'Bootstrap'>) {
  const [result, setResult] = useState('none yet');
  const [locked, setLocked] = useState(false);
  if (locked) {
    return (
      <PlatformContext.Provider value={refusing}>
        <LockScreen>
          <Text>Unlocked</Text>
        </LockScreen>
      </PlatformContext.Provider>
    );
  }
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
      <Button mode="outlined" onPress={() => setLocked(true)}>
        Lock
      </Button>
      <Text testID="scan-result">{`Result: ${result}`}</Text>
    </View>
  );
}

export function ZavWalletApp() {
  const dark = useColorScheme() === 'dark';
  return (
    <PaperProvider theme={dark ? darkTheme : lightTheme} settings={paperSettings}>
      <FocusRingStyle />
      <PlatformContext.Provider value={platform}>
        <NavigationContainer theme={dark ? darkNavigationTheme : lightNavigationTheme}>
          <Stack.Navigator screenOptions={{ header: PageHeader }}>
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
