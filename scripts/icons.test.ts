/*
 * Checks the icon name scanner on short snippets, then uses it on the app's own source to prove
 * that iconPaths can draw what the code asks for. The scan of src runs once while the suite is
 * collected, and the last two tests share its result.
 */
import path from 'node:path';

import * as mdi from '@mdi/js';

import { iconPaths } from '../src/widgets/icon_paths';
import { iconNamesIn, iconNamesInCode, libraryIconNames, mdiExportName } from './icon_names';

describe('icon names in the code', () => {
  it.each([
    ['<Button icon="qrcode-scan">', ['qrcode-scan']],
    ["<Button icon='content-copy'>", ['content-copy']],
    ["<IconButton icon={open ? 'menu-up' : 'menu-down'} />", ['menu-up', 'menu-down']],
    ['<Icon source="lock-outline" size={64} />', ['lock-outline']],
    [
      "<Icon\n  source={row.isPending ? 'timer-sand' : 'check-circle-outline'}\n/>",
      ['timer-sand', 'check-circle-outline'],
    ],
    [
      "<DecorativeIcon name={on ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} />",
      ['checkbox-marked', 'checkbox-blank-outline'],
    ],
    ["const action = { icon: 'eye', label: 'Watch' };", ['eye']],
    // Not icons: a name of anything else, an image source.
    ['<Stack.Screen name="Send" />', []],
    ["<Image source={{ uri: 'file' }} />", []],
    ["const page = { name: 'history' };", []],
  ])('%s', (text, names) => {
    // The order counts too: attribute matches come before `icon:` properties, and a conditional's
    // branches come in source order.
    expect(iconNamesIn(text)).toEqual(names);
  });

  // This runs while Jest collects the suite, so an unreadable src folder fails the whole file and
  // not a single test.
  const used = iconNamesInCode(path.join(__dirname, '..', 'src'));

  it('finds the icons of the pages and of the libraries', () => {
    expect(used).toEqual(
      expect.arrayContaining(['wallet', 'lock-outline', 'qrcode-scan', ...libraryIconNames]),
    );
  });

  // A name without a drawing would show an empty square: run scripts/generate-icons.ts.
  it('has a drawing for every icon name the code uses, as Material Design Icons draws it', () => {
    const paths = mdi as unknown as Record<string, string | undefined>;
    const drawings = Object.fromEntries(used.map((name) => [name, iconPaths[name]]));
    expect(drawings).toEqual(Object.fromEntries(used.map((name) => [name, paths[mdiExportName(name)]])));
    // The comparison above also passes when both sides are undefined, as for a misspelt name that
    // neither table holds; this line catches that case.
    expect(Object.values(drawings)).not.toContain(undefined);
  });
});
