// Pages are one column: the full width of a phone, and on a wide screen a
// centred column of a comfortable reading width, top bar included.
import type { ViewStyle } from 'react-native';

const pageColumnMaxWidth = 640;

export const pageColumn: ViewStyle = { width: '100%', maxWidth: pageColumnMaxWidth, alignSelf: 'center' };
