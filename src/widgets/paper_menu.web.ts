/*
 * Takes Menu from its own module, typed as paper_menu exports it.
 */
import MenuPart from 'react-native-paper/lib/module/components/Menu/Menu';

import type * as Same from './paper_menu';

export const Menu: typeof Same.Menu = MenuPart;
