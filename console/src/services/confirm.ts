import { ElMessageBox } from 'element-plus';

// A box the operator cancelled or closed (Esc, the close button) sends nothing.

/** Asks before a change, with 取消 beside the named button: true when confirmed. */
export const confirmed = (text: string, title: string, confirmButtonText: string): Promise<boolean> =>
  ElMessageBox.confirm(text, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );

/** Asks for a text before a change (a reason, a note) in a box of its own: the trimmed text, or null when cancelled. */
export const asked = (
  text: string,
  title: string,
  confirmButtonText: string,
  input: { placeholder: string; check: (value: string) => true | string },
): Promise<string | null> =>
  ElMessageBox.prompt(text, title, {
    confirmButtonText,
    cancelButtonText: '取消',
    inputType: 'textarea',
    inputPlaceholder: input.placeholder,
    inputValidator: (value) => input.check(value ?? ''),
  }).then(
    (answer) => (answer.value ?? '').trim(),
    () => null,
  );
