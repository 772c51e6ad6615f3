// Hands every page the one set of device services chosen by the root.
import { createContext, useContext } from 'react';

import type { AppPlatform } from './app_platform';

export const PlatformContext = createContext<AppPlatform | null>(null);

export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside ZavWalletApp');
  return platform;
}
