// The UI library's Switch, kept out of src/paper: only a later page uses it, and
// on the web it then comes with that page's code (paper_switch.web.ts).
export { Switch } from 'react-native-paper';
