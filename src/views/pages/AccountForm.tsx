import Email from '@mui/icons-material/Email';
import Password from '@mui/icons-material/Password';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useState, type HTMLAttributes, type ReactNode } from 'react';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { RULE_TOAST_MS, newPasswordRule, type FieldRule } from '../../utils/account_rules';
import { CustomTextFormField, type Validator } from '../controls/CustomTextFormField';
import type { FormController } from '../controls/FormGroup';
import { TimerButton } from '../controls/TimerButton';
import { ConsentLine } from '../controls/ConsentLine';
import { ServicePrivacyScreen } from './ServicePrivacyScreen';

// What the account pages share: a scrolling phone column, their fields with the account rules, the
// form check that also toasts the rules' texts, and the full-width button that sends the form.

export function FormPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 3,
          pt: 2,
          pb: 4,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The texts typed into a page's fields, kept for the page's whole life outside rendering. */
export class FormTexts<K extends string> {
  private readonly texts: Record<K, string>;

  constructor(keys: readonly K[]) {
    this.texts = Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>;
  }

  get(key: K): string {
    return this.texts[key];
  }

  set(key: K, text: string): void {
    this.texts[key] = text;
  }

  /** A copy of every text, by key. */
  all(): Readonly<Record<K, string>> {
    return { ...this.texts };
  }
}

/** A rule as a field's validator. An empty message still marks the field, on a blank line. */
export function validatorOf(rule: FieldRule): Validator {
  return (value) => {
    const error = rule(value);
    if (error === undefined) return null;
    return error.message === '' ? ' ' : error.message;
  };
}

/**
 * Checks every field of the form (each failing one shows its line) and toasts the rule text of each
 * failing rule that has one, in the fields' order. True when all passed.
 */
export function validateForm(
  form: FormController,
  fields: readonly (readonly [FieldRule, string])[],
): boolean {
  if (form.validate()) return true;
  for (const [rule, value] of fields) {
    const toast = rule(value)?.toast;
    if (toast !== undefined) showToast(toast, { durationMs: RULE_TOAST_MS });
  }
  return false;
}

export interface AccountFieldProps {
  /** The field's key in its form. */
  name: string;
  label: string;
  icon: ReactNode;
  rule: FieldRule;
  onChanged(value: string): void;
  /** Enter in the field. */
  onSubmit(): void;
  /** A password field: hidden while `hidden`, with the eye button that toggles it. */
  hidden?: { value: boolean; toggle(): void };
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/** A field of the account forms; its error line's place is always kept, so nothing moves. */
export function AccountField({
  name,
  label,
  icon,
  rule,
  onChanged,
  onSubmit,
  hidden,
  autoComplete,
  inputMode,
}: AccountFieldProps) {
  const [validator] = useState(() => validatorOf(rule));
  return (
    <CustomTextFormField
      name={name}
      label={label}
      prefixIcon={icon}
      validator={validator}
      helperText=" "
      errorMaxLines={3}
      obscureText={hidden?.value ?? false}
      suffix={
        hidden && (
          <IconButton
            edge="end"
            aria-label={hidden.value ? '显示密码' : '隐藏密码'}
            onClick={hidden.toggle}
            onMouseDown={(event) => event.preventDefault()}
          >
            {hidden.value ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        )
      }
      onChanged={onChanged}
      onFieldSubmitted={onSubmit}
      enterKeyHint="go"
      autoComplete={autoComplete}
      inputMode={inputMode}
    />
  );
}

/** The form's send button. It stays pressable while a request is out; a ring shows that one is. */
export function SubmitButton({
  pending,
  onClick,
  children,
}: {
  pending: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      disableElevation
      onClick={onClick}
      aria-busy={pending || undefined}
      sx={{ mt: 1, height: 48, borderRadius: 6, fontSize: 16, position: 'relative' }}
    >
      {children}
      {pending && (
        <CircularProgress
          size={20}
          aria-label="请求中"
          sx={{ color: 'inherit', position: 'absolute', right: 20 }}
        />
      )}
    </Button>
  );
}

/** Whether some tracked request is still out, and the function that tracks one. */
export function usePending(): [boolean, <T>(request: Promise<T>) => Promise<T>] {
  const [count, setCount] = useState(0);
  const track = useCallback(<T,>(request: Promise<T>): Promise<T> => {
    setCount((c) => c + 1);
    return request.finally(() => setCount((c) => c - 1));
  }, []);
  return [count > 0, track];
}

/** The field that hides its text, with the eye button that shows it. */
export function PasswordField({
  name,
  label,
  rule,
  onChanged,
  onSubmit,
  autoComplete,
}: Omit<AccountFieldProps, 'icon' | 'hidden'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <AccountField
      name={name}
      label={label}
      icon={<Password />}
      rule={rule}
      hidden={{ value: hidden, toggle: () => setHidden((h) => !h) }}
      onChanged={onChanged}
      onSubmit={onSubmit}
      autoComplete={autoComplete}
    />
  );
}

/** The e-mail field and, beside the code field, the button that asks for a code. */
export function EmailCodeFields({
  texts,
  emailRule,
  codeRule,
  onSendCode,
  onSubmit,
  tag,
}: {
  texts: FormTexts<'email' | 'code'>;
  emailRule: FieldRule;
  codeRule: FieldRule;
  onSendCode(): boolean;
  onSubmit(): void;
  tag?: string;
}) {
  return (
    <>
      <AccountField
        name="email"
        label="邮箱"
        icon={<Email />}
        rule={emailRule}
        onChanged={(value) => texts.set('email', value)}
        onSubmit={onSubmit}
        autoComplete="email"
        inputMode="email"
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <AccountField
          name="code"
          label="验证码"
          icon={<VerifiedUser />}
          rule={codeRule}
          onChanged={(value) => texts.set('code', value)}
          onSubmit={onSubmit}
          autoComplete="one-time-code"
          inputMode="numeric"
        />
        <TimerButton onPress={onSendCode} {...(tag !== undefined && { tag })} />
      </Box>
    </>
  );
}

/** A new password and its confirmation, each with its own eye button. */
export function NewPasswordFields({
  texts,
  confirmRule,
  onSubmit,
}: {
  texts: FormTexts<'password' | 'confirm'>;
  confirmRule: FieldRule;
  onSubmit(): void;
}) {
  return (
    <>
      <PasswordField
        name="password"
        label="密码"
        rule={newPasswordRule}
        onChanged={(value) => texts.set('password', value)}
        onSubmit={onSubmit}
        autoComplete="new-password"
      />
      <PasswordField
        name="confirm"
        label="确认密码"
        rule={confirmRule}
        onChanged={(value) => texts.set('confirm', value)}
        onSubmit={onSubmit}
        autoComplete="new-password"
      />
    </>
  );
}

/** The consent line whose two titles open the legal documents over the page. */
export function DocumentsConsentLine({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  const navigator = useNavigator();
  return (
    <ConsentLine
      checked={checked}
      onChange={onChange}
      onOpenDocument={(initialTab) => navigator.push(<ServicePrivacyScreen initialTab={initialTab} />)}
    />
  );
}
