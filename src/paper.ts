// The parts of the UI library the wallet uses, in one place. Phones and the
// tests take them from the library's index; the web build takes each from its
// own module (paper.web.ts).
import { List as PaperList } from 'react-native-paper';

export {
  ActivityIndicator,
  adaptNavigationTheme,
  Appbar,
  Button,
  Card,
  Divider,
  HelperText,
  Icon,
  IconButton,
  MD3DarkTheme,
  MD3LightTheme,
  Modal,
  PaperProvider,
  Portal,
  ProgressBar,
  Snackbar,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

/** Only the rows of a list, with their icons. */
export const List: Pick<typeof PaperList, 'Item' | 'Icon'> = PaperList;
