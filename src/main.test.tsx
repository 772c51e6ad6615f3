import { render, screen } from '@testing-library/react-native';

import { renderApp, startScreenDevnet, type Devnet } from './screens/screen_testing';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startScreenDevnet();
});
afterAll(() => devnet.close());

it('starts with a progress indicator, then onboarding', async () => {
  renderApp(devnet);
  expect(screen.getByLabelText('Starting')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Create a new wallet' })).toBeTruthy();
  void render;
});
