import { Observable } from '../../platform/observable';
import { showToast } from '../../platform/ui/toast';
import { RULE_TOAST_MS, type FieldError, type FieldRule } from '../../utils/account_rules';

/**
 * One form field's text and its error, held outside React so that a page keeps what was typed for
 * its whole life (across tab switches, say) and re-renders only the field being edited.
 */
export class FieldModel {
  readonly text = new Observable('');
  /** The line under the field after the last check: undefined when valid, '' for invalid without a text. */
  readonly error = new Observable<string | undefined>(undefined);
  private readonly rule: FieldRule | undefined;

  constructor(rule?: FieldRule) {
    this.rule = rule;
  }

  get value(): string {
    return this.text.value;
  }

  /** Typing replaces the text and clears the last check's verdict. */
  edit(text: string): void {
    this.text.value = text;
    this.error.value = undefined;
  }

  /** Runs the rule on the current text, shows its verdict under the field and returns it. */
  check(): FieldError | undefined {
    const verdict = this.rule?.(this.text.value);
    this.error.value = verdict?.message;
    return verdict;
  }
}

/**
 * Checks every field (all of them, so each failing one shows its line), toasts the rule texts of
 * those that have one, and tells whether all passed.
 */
export function validateFields(fields: readonly FieldModel[]): boolean {
  let valid = true;
  for (const field of fields) {
    const verdict = field.check();
    if (!verdict) continue;
    valid = false;
    if (verdict.toast !== undefined) showToast(verdict.toast, { durationMs: RULE_TOAST_MS });
  }
  return valid;
}
