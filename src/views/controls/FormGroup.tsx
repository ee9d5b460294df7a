import { type ReactNode, createContext, useContext, useState } from 'react';

/** What a field gives its form: its key, and a run of its validator that shows the message. */
export interface FormField {
  name?: string;
  /** Runs the validator on the current text, shows its message under the field; true when valid. */
  validate(): boolean;
  /** Hides the message. */
  clear(): void;
}

/** The validation of one form: every field inside its FormGroup registers with it. */
export class FormController {
  private readonly fields = new Set<FormField>();

  /** @internal Fields register themselves; returns the removal. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (all of them, so each shows its message); true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  /** Validates the fields with this key alone (the e-mail field before a code is sent). */
  validateField(name: string): boolean {
    const named = [...this.fields].filter((field) => field.name === name);
    if (named.length === 0) throw new Error(`The form has no field named ${name}`);
    let valid = true;
    for (const field of named) valid = field.validate() && valid;
    return valid;
  }

  /** Hides every message. */
  reset(): void {
    for (const field of this.fields) field.clear();
  }
}

/** One form's controller, kept for the component's lifetime. */
export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

export function useFormContext(): FormController | null {
  return useContext(FormContext);
}

/** Makes the fields inside it part of `form`; adds no element of its own. */
export function FormGroup({ form, children }: { form: FormController; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}
