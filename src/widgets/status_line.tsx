// One result line: a failure in red or a success in green (selectable, for ids).
import { ErrorText, SuccessText } from './result_text';

export function StatusLine({ kind, text }: { kind: 'error' | 'success'; text: string }) {
  return kind === 'error' ? <ErrorText>{text}</ErrorText> : <SuccessText selectable>{text}</SuccessText>;
}
