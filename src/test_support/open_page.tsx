// Opens a feature page the way a user does: a stored wallet, the app, the
// page's button on home.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, storeWithWallet, type AppUnderTest, type Devnet } from './screen_testing';

export async function openFeaturePage(
  devnet: Devnet,
  phrase: string,
  button: string,
  marker: string | RegExp,
): Promise<AppUnderTest> {
  const store = await storeWithWallet(devnet, phrase);
  const app = renderApp(devnet, { store });
  fireEvent.press(await screen.findByRole('button', { name: button }));
  await screen.findByText(marker);
  return app;
}

/** Types into the field whose label (its accessible name) is `label`. */
export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}
