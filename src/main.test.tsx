import { render, screen } from '@testing-library/react-native';

import { ZavWalletApp } from './main';

it('renders the root', () => {
  render(<ZavWalletApp />);
  expect(screen.getByText('Zavorantix Wallet')).toBeTruthy();
});
