// The web build takes each part of the UI library from its own module, not
// from the library's index: the index names every component, so each one a
// later page uses would come with the first page's scripts. The same names
// as paper.ts, which phones and the tests use.
import ActivityIndicatorPart from 'react-native-paper/lib/module/components/ActivityIndicator';
import AppbarPart from 'react-native-paper/lib/module/components/Appbar';
import ButtonPart from 'react-native-paper/lib/module/components/Button/Button';
import CardPart from 'react-native-paper/lib/module/components/Card/Card';
import DividerPart from 'react-native-paper/lib/module/components/Divider';
import HelperTextPart from 'react-native-paper/lib/module/components/HelperText/HelperText';
import IconPart from 'react-native-paper/lib/module/components/Icon';
import IconButtonPart from 'react-native-paper/lib/module/components/IconButton/IconButton';
import ListIconPart from 'react-native-paper/lib/module/components/List/ListIcon';
import ListItemPart from 'react-native-paper/lib/module/components/List/ListItem';
import ModalPart from 'react-native-paper/lib/module/components/Modal';
import PortalPart from 'react-native-paper/lib/module/components/Portal/Portal';
import ProgressBarPart from 'react-native-paper/lib/module/components/ProgressBar';
import SnackbarPart from 'react-native-paper/lib/module/components/Snackbar';
import TextInputPart from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TooltipPart from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
import TouchableRipplePart from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import TextPart from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProviderPart from 'react-native-paper/lib/module/core/PaperProvider';
import * as theming from 'react-native-paper/lib/module/core/theming';
import { MD3DarkTheme as DarkThemePart } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme as LightThemePart } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import type * as Same from './paper';

/**
 * The annotations take their types from paper.ts through a type-only import, which is erased on
 * compile, so the library's index stays out of the web scripts while pages see the same props on
 * either build. A plain import of ./paper here would bring the index back. A name added to
 * paper.ts alone raises no error in this module, so add it in both.
 */
export const ActivityIndicator: typeof Same.ActivityIndicator = ActivityIndicatorPart;
export const adaptNavigationTheme: typeof Same.adaptNavigationTheme = theming.adaptNavigationTheme;
/**
 * The type includes the parts reached through the component, such as Appbar.Header, so the module
 * imported has to be the one that attaches them; Card and TextInput carry parts in the same way.
 */
export const Appbar: typeof Same.Appbar = AppbarPart;
export const Button: typeof Same.Button = ButtonPart;
export const Card: typeof Same.Card = CardPart;
export const Divider: typeof Same.Divider = DividerPart;
export const HelperText: typeof Same.HelperText = HelperTextPart;
export const Icon: typeof Same.Icon = IconPart;
export const IconButton: typeof Same.IconButton = IconButtonPart;
/**
 * Put together by hand, because the library's own List would also bring in the parts left out
 * here. The Pick in paper.ts sets the members: widening it makes this literal fail to type-check
 * until the new part is imported and added.
 */
export const List: typeof Same.List = { Item: ListItemPart, Icon: ListIconPart };
export const MD3DarkTheme: typeof Same.MD3DarkTheme = DarkThemePart;
export const MD3LightTheme: typeof Same.MD3LightTheme = LightThemePart;
export const Modal: typeof Same.Modal = ModalPart;
/**
 * The provider hands its theme down by React context and hosts what Portal renders. Context is
 * matched by object identity, so keep this, Portal and useTheme on the same lib/module build; a
 * hook from another build would miss the theme given here.
 */
export const PaperProvider: typeof Same.PaperProvider = PaperProviderPart;
export const Portal: typeof Same.Portal = PortalPart;
export const ProgressBar: typeof Same.ProgressBar = ProgressBarPart;
export const Snackbar: typeof Same.Snackbar = SnackbarPart;
export const Text: typeof Same.Text = TextPart;
export const TextInput: typeof Same.TextInput = TextInputPart;
export const Tooltip: typeof Same.Tooltip = TooltipPart;
export const TouchableRipple: typeof Same.TouchableRipple = TouchableRipplePart;
export const useTheme: typeof Same.useTheme = theming.useTheme;
