/*
 * Collects a new password, its confirmation, an email address and a code, and sends them as a
 * password reset. The typed texts live in one FormTexts object shared by the field groups, the
 * confirmation rule and both actions. Requesting a code checks the email field alone, while
 * submitting checks all four values.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { requestEmailCode, resetPassword } from '../../core/provider/account_providers';
import { useNavigator } from '../../router/router';
import { codeRule, confirmPasswordRule, emailRule, newPasswordRule } from '../../utils/account_rules';
import { BackAppBar } from '../controls/BackAppBar';
import { FormGroup, useFormController } from '../controls/FormGroup';
import {
  EmailCodeFields,
  FormPage,
  FormTexts,
  NewPasswordFields,
  SubmitButton,
  usePending,
  validateForm,
} from './AccountForm';

/** Sets a new password with a code sent to the account's address; the page stays open afterwards. */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const form = useFormController();
  // Built once in the state initialiser, so renders share the same object and typed text is not
  // lost.
  const [texts] = useState(() => new FormTexts(['password', 'confirm', 'email', 'code'] as const));
  // The rule gets a function instead of a string, so it can read the password as it stands when
  // the check runs, not the one present at the first render.
  const [confirmRule] = useState(() => confirmPasswordRule(() => texts.get('password')));
  const [pending, track] = usePending();

  const sendCode = () => {
    // False tells the caller that no request was made. True means only that one was started, as
    // its outcome is not awaited.
    if (!form.validateField('email')) return false;
    void requestEmailCode(texts.get('email'));
    return true;
  };

  const submit = () => {
    const { password, confirm, email, code } = texts.all();
    const rules = [
      [newPasswordRule, password],
      [confirmRule, confirm],
      [emailRule, email],
      [codeRule, code],
    ] as const;
    // Nothing is sent unless all four pairs of rule and text pass.
    if (!validateForm(form, rules)) return;
    // The request runs through track, which belongs to the same hook as the pending flag given to
    // the submit button.
    void track(resetPassword({ password, emailUser: email, emailCode: code }));
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="忘记密码" onBack={() => navigator.back()} />
      <FormPage>
        <FormGroup form={form}>
          <NewPasswordFields texts={texts} confirmRule={confirmRule} onSubmit={submit} />
          <EmailCodeFields
            texts={texts}
            emailRule={emailRule}
            codeRule={codeRule}
            onSendCode={sendCode}
            onSubmit={submit}
          />
        </FormGroup>
        <SubmitButton pending={pending} onClick={submit}>
          重设密码
        </SubmitButton>
      </FormPage>
    </Box>
  );
}
