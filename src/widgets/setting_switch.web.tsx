// On the web the browser's switch is drawn 40 by 20; the row is its <label>,
// so a click anywhere on the row (48 high) toggles it, as a finger expects.
import { SwitchRow, type SwitchRowProps } from './switch_row';

export function SettingSwitch(props: SwitchRowProps) {
  return (
    <label style={{ display: 'block', cursor: props.disabled ? 'default' : 'pointer' }}>
      <SwitchRow {...props} />
    </label>
  );
}
