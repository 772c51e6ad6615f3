// A setting that is on or off; phones draw their switch a finger's size.
export { SwitchRow as SettingSwitch } from './switch_row';
