// The review before a payment is cancelled: what comes back, the new fee, a
// fee rate the user may raise, and what a cancel cannot promise.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '../paper';

import { displayText } from '../errors';
import { formatZav } from '../models/wallet_models';
import { planCancelAtTypedRate, type CancelPlan } from '../services/bump_plan';
import type { CancelReview } from '../services/wallet_payments';
import { AppDialog } from '../widgets/app_dialog';
import { Button } from '../widgets/button';
import { FormField } from '../widgets/form_parts';
import { ErrorText, NoteText } from '../widgets/result_text';
import { useConfirm } from '../widgets/use_confirm';

/** `ask` resolves with the plan the user accepted, or null on "Back", a dismissal or the page going away. */
export function useCancelReview(): {
  ask: (review: CancelReview) => Promise<CancelPlan | null>;
  dialog: ReactNode;
} {
  // useConfirm answers only yes or no, so the accepted plan travels beside it in the ref below.
  const { asked, ask: confirm, answer } = useConfirm<CancelReview>();
  // A ref and not state: `ask` reads it after its await, when a state value captured at the call
  // would be out of date.
  const chosen = useRef<CancelPlan | null>(null);
  const ask = useCallback(
    async (review: CancelReview) => {
      // Starts from the plan that came with this review, replacing whatever an earlier question
      // left behind.
      chosen.current = review.plan;
      return (await confirm(review)) ? chosen.current : null;
    },
    [confirm],
  );
  // False while nothing is asked, so the dialog unmounts between reviews and the next one starts
  // with its own rate in the field. The page has to render it, or nobody can answer `ask`.
  const dialog = asked !== null && (
    <CancelDialog
      review={asked}
      onAnswer={(plan) => {
        // Stored before answering, so the plan for the typed rate is in place when the waiting
        // `ask` resumes. A null plan becomes the answer false.
        chosen.current = plan;
        answer(plan !== null);
      }}
    />
  );
  return { ask, dialog };
}

function CancelDialog({
  review,
  onAnswer,
}: {
  review: CancelReview;
  onAnswer: (plan: CancelPlan | null) => void;
}) {
  // Kept as text, so a half-typed or empty field can stand while the user edits it.
  const [rateText, setRateText] = useState(String(review.rate));
  // Plans anew for each change of the text. A rate that cannot be planned throws, and the error
  // becomes the message under the field. Exactly one of plan and error is set: without a plan, the
  // amounts disappear and "Cancel payment" is disabled, so an unusable rate cannot be accepted.
  const planned = useMemo(() => {
    try {
      return { plan: planCancelAtTypedRate(review.record, review.rate, rateText), error: null };
    } catch (e) {
      return { plan: null, error: displayText(e) };
    }
  }, [review, rateText]);
  // Shared by the Back button and by dismissing the dialog; both leave the payment as it is.
  const back = () => onAnswer(null);
  const { plan } = planned;
  return (
    <AppDialog
      visible
      title="Cancel payment?"
      onDismiss={back}
      actions={
        <>
          <Button onPress={back}>Back</Button>
          <Button mode="contained" disabled={plan === null} onPress={() => onAnswer(plan)}>
            Cancel payment
          </Button>
        </>
      }
    >
      {plan !== null && (
        <>
          <Text>{`Back to this wallet: ${formatZav(plan.returnedSatoshis)} ZAV`}</Text>
          <Text style={styles.newFee}>
            {`New fee: ${formatZav(plan.newFeeSatoshis)} ZAV (${plan.newRate} sat/vB)`}
          </Text>
          <Text>{`Old fee: ${formatZav(plan.oldFeeSatoshis)} ZAV (${plan.oldRate} sat/vB)`}</Text>
        </>
      )}
      <FormField
        label="Fee rate (sat/vB)"
        value={rateText}
        onChangeText={setRateText}
        keyboardType="number-pad"
        error={planned.error !== null}
        style={styles.rate}
      />
      {planned.error !== null && <ErrorText>{planned.error}</ErrorText>}
      <NoteText style={styles.note}>
        The payment is only cancelled if this replacement is confirmed before it.
      </NoteText>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  newFee: { fontWeight: 'bold', marginVertical: 4 },
  rate: { marginTop: 12 },
  note: { marginTop: 12 },
});
