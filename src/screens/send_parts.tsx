// The send page's parts: one recipient's row (destination with its address
// book and scanner buttons, amount) and the fee-rate control.
import { StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text, useTheme } from '../paper';

import { ZavAmountField } from '../widgets/amount_field';
import { Button } from '../widgets/button';
import { FormField } from '../widgets/form_parts';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';

/**
 * One recipient as typed. The amount stays text, so unfinished or unusual input such as "1e-8" is
 * kept as it is, and the fields are readonly, so an edit means a new object.
 */
export interface RowState {
  readonly id: number;
  readonly address: string;
  readonly amount: string;
}

/**
 * The row holds no state: edits leave through the callbacks and return as a new `row`, so a parent
 * that ignores a callback leaves the field unchanged.
 */
interface RecipientRowProps {
  row: RowState;
  /**
   * Counts from 1. The first row has no divider above it; the second and later ones do.
   */
  number: number;
  /**
   * Brings the numbered header and the remove button, so a lone recipient offers no way to remove
   * it.
   */
  several: boolean;
  /**
   * Null means nothing to report. Any string, even an empty one, marks the destination field as
   * wrong and draws the error line.
   */
  problem: string | null;
  onAddressChange: (text: string) => void;
  onAmountChange: (text: string) => void;
  onRemove: () => void;
  onAddressBook: () => void;
  onScan: () => void;
}

export function RecipientRow(props: RecipientRowProps) {
  const { row, number, several } = props;
  return (
    <View>
      {number > 1 && <Divider style={styles.rowDivider} />}
      {several && (
        <View style={styles.rowHeader}>
          <Text variant="titleSmall">{`Recipient ${number}`}</Text>
          <TooltipIconButton icon="close" size={20} tooltip="Remove recipient" onPress={props.onRemove} />
        </View>
      )}
      <View style={styles.destination}>
        <FormField
          label="Destination address"
          labelAbove
          value={row.address}
          onChangeText={props.onAddressChange}
          error={props.problem !== null}
          style={styles.fill}
        />
        <TooltipIconButton icon="contacts" tooltip="Address book" onPress={props.onAddressBook} />
        <TooltipIconButton icon="qrcode-scan" tooltip="Scan QR" onPress={props.onScan} />
      </View>
      {props.problem !== null && (
        <HelperText type="error" visible>
          {props.problem}
        </HelperText>
      )}
      <ZavAmountField
        label="Amount (ZAV)"
        value={row.amount}
        onChangeText={props.onAmountChange}
        style={styles.amount}
      />
    </View>
  );
}

// While the estimate is on its way the note keeps its words, so the row has
// its final height from the start.
function rateNote(estimate: bigint | null): string {
  // `??` replaces just a missing estimate, so an estimate of 0n would still be printed as 0.
  return (
    `sat/vB -- recommended: ${estimate ?? '...'} sat/vB (this coin has a single fixed network minimum, ` +
    "not a real congestion market, so the rate can't go lower)"
  );
}

/** The fee-rate row; with no estimate yet (null) it is drawn with its controls off. */
export function FeeRateControl(props: {
  estimate: bigint | null;
  /**
   * The text in the field, which may differ from the rate in force until onSubmit is called.
   */
  rateText: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /**
   * Takes a signed step, -10n or 10n here. Limits are not applied in this control, so the receiver
   * has to hold the rate in range.
   */
  onStep: (delta: bigint) => void;
  onReset: () => void;
}) {
  const theme = useTheme();
  // One flag turns off both step buttons and Reset and makes the field read-only, so no rate can
  // be chosen before there is an estimate to measure it against.
  const waiting = props.estimate === null;
  return (
    <View style={styles.feeBlock}>
      <View style={styles.feeRow}>
        <Text variant="labelLarge" style={styles.feeLabel}>
          Network fee
        </Text>
        <TooltipIconButton
          icon="minus"
          tooltip="Decrease fee rate"
          disabled={waiting}
          onPress={() => props.onStep(-10n)}
        />
        <FormField
          accessibleName="Fee rate"
          value={props.rateText}
          onChangeText={props.onChangeText}
          onSubmitEditing={props.onSubmit}
          keyboardType="number-pad"
          readOnly={waiting}
          dense
          centred
          style={styles.rateField}
        />
        <TooltipIconButton
          icon="plus"
          tooltip="Increase fee rate"
          disabled={waiting}
          onPress={() => props.onStep(10n)}
        />
        <Button compact disabled={waiting} onPress={props.onReset}>
          Reset
        </Button>
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {rateNote(props.estimate)}
      </Text>
    </View>
  );
}

/**
 * `destination` aligns to the bottom because the field carries its label above it; the two buttons
 * then stand level with the input rather than with the label. `fill` gives the field the width
 * they leave.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  rowDivider: { marginVertical: 12 },
  rowHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  destination: { flexDirection: 'row', alignItems: 'flex-end' },
  amount: { marginTop: 8 },
  feeBlock: { marginTop: 16 },
  feeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  feeLabel: { marginRight: 4 },
  rateField: { width: 96 },
});
