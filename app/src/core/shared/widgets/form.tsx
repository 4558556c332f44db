import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

interface FieldEntry {
  validate(): boolean;
  save(): void;
  reset(): void;
}

interface FormState {
  register(field: FieldEntry): () => void;
  /** Set once the form has been validated: fields then check themselves on every change. */
  readonly validated: boolean;
}

const FormContext = createContext<FormState | null>(null);

/** The handle of a `Form`, as a screen keeps it. */
export class FormKey {
  /** @internal */
  _fields = new Set<FieldEntry>();
  /** @internal */
  _validated = false;

  /** Checks every field, shows each one's message, and tells whether all passed. */
  validate(): boolean {
    this._validated = true;
    let ok = true;
    for (const field of this._fields) if (!field.validate()) ok = false;
    return ok;
  }

  /** Hands every field's value to its save action. */
  save(): void {
    for (const field of this._fields) field.save();
  }

  /** Clears the messages. */
  reset(): void {
    this._validated = false;
    for (const field of this._fields) field.reset();
  }
}

export function useFormKey(): FormKey {
  return useRef(new FormKey()).current;
}

/** Groups fields so that a screen can validate them together through its `FormKey`. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  const state = useRef<FormState>({
    register(field) {
      formKey._fields.add(field);
      return () => {
        formKey._fields.delete(field);
      };
    },
    get validated() {
      return formKey._validated;
    },
  }).current;
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

export type Validator<T> = (value: T) => string | null | undefined;

/**
 * A field's part in the enclosing form: the message to draw, and a `changed`
 * call that re-checks the field once the form has been validated.
 */
export function useFormField<T>(
  value: T,
  validator?: Validator<T>,
  onSaved?: (value: T) => void,
): { error: string | undefined; changed: (value: T) => void } {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ value, validator, onSaved });
  latest.current = { value, validator, onSaved };

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = latest.current.validator?.(latest.current.value) ?? undefined;
        setError(message || undefined);
        return !message;
      },
      save() {
        latest.current.onSaved?.(latest.current.value);
      },
      reset() {
        setError(undefined);
      },
    });
  }, [form]);

  const changed = (next: T) => {
    if (form?.validated && latest.current.validator) {
      setError(latest.current.validator(next) || undefined);
    }
  };
  return { error, changed };
}
