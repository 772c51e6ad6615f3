// Pages that scan animated codes (send, offline sign, multisig) with a hostile
// code in front of the camera: one part claiming more than the wallet reads is
// refused before the decoder, with a line under the camera, and the scanner
// goes on reading the real code's parts.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UrFrameSource } from '../services/ur_parts';
import { claimingPart } from '../test_support/hostile_codes';
import { openFeaturePage } from '../test_support/open_page';
import { PHRASE } from '../test_support/phrases';
import { screenDevnet } from '../test_support/screen_testing';

const devnet = screenDevnet();

const pages: [string, string | RegExp, string][] = [
  ['Send', 'Destination address', 'Scan address'],
  ['Sign Offline', /^Only use this on a device that stays off the network/, 'Scan request'],
  ['Multisig', /^Your own compressed public key \(included automatically\)/, 'Scan proposal'],
];

const hostile: [string, string, string][] = [
  [
    '4,294,967,295 parts',
    claimingPart({ count: 4_294_967_295, textBytes: 1000 }),
    'This animated code claims 4294967295 parts: the wallet reads codes of at most 10,000 parts.',
  ],
  [
    'a 100 MiB text',
    claimingPart({ count: 5, textBytes: 100 * 1024 * 1024 }),
    'This animated code claims a text of 104857600 bytes: the wallet reads texts of at most 4 MiB.',
  ],
];

describe.each(pages)('scanning on the %s page', (button, marker, title) => {
  it.each(hostile)('refuses a part claiming %s under the camera, and reads on', async (_, part, reason) => {
    const app = await openFeaturePage(devnet, PHRASE, button, marker);
    fireEvent.press(screen.getAllByRole('button', { name: 'Scan QR' })[0]!);
    await screen.findByTestId('memory-camera');
    expect(screen.getByText(title)).toBeTruthy();
    const real = new UrFrameSource('a long document '.repeat(60));
    act(() => app.platform.camera.capture([{ text: real.next().text }]));
    expect(await screen.findByText(`Scanned 1 of ${real.partCount} parts`)).toBeTruthy();
    act(() => app.platform.camera.capture([{ text: part }]));
    expect(await screen.findByText(reason)).toBeTruthy();
    act(() => app.platform.camera.capture([{ text: real.next().text }]));
    expect(await screen.findByText(`Scanned 2 of ${real.partCount} parts`)).toBeTruthy();
    expect(screen.getByTestId('memory-camera')).toBeTruthy();
  });
});
