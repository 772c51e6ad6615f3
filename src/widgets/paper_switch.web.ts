/*
 * Takes Switch from its own module, typed as paper_switch exports it.
 */
import SwitchPart from 'react-native-paper/lib/module/components/Switch/Switch';

import type * as Same from './paper_switch';

export const Switch: typeof Same.Switch = SwitchPart;
