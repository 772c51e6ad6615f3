// The UI library's Menu, kept out of src/paper: only a later page uses it, and
// on the web it then comes with that page's code (paper_menu.web.ts).
export { Menu } from 'react-native-paper';
