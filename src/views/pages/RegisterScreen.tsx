/*
 * Collects a user name, a password typed twice, an email address and its code, then sends the
 * registration request. The fields write into one shared text holder, which both the code request
 * and the submit step read. Submitting checks every field, then the consent, and only then calls
 * the backend.
 */
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { register, requestRegisterEmailCode } from '../../core/provider/account_providers';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import {
  CONSENT_REQUIRED,
  codeRule,
  confirmPasswordRule,
  emailRule,
  newPasswordRule,
  userNameRule,
} from '../../utils/account_rules';
import { BackAppBar } from '../controls/BackAppBar';
import { FormGroup, useFormController } from '../controls/FormGroup';
import {
  AccountField,
  DocumentsConsentLine,
  EmailCodeFields,
  FormPage,
  FormTexts,
  NewPasswordFields,
  SubmitButton,
  usePending,
  validateForm,
} from './AccountForm';

/** Creates a backend account; it does not sign in, and the page stays open afterwards. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const form = useFormController();
  // Built once by the lazy initialiser and kept for the life of the page; a new holder on each
  // render would lose what was typed.
  const [texts] = useState(
    () => new FormTexts(['userName', 'password', 'confirm', 'email', 'code'] as const),
  );
  // Gets a getter and not a string, so the rule can compare against the password as it currently
  // stands.
  const [confirmRule] = useState(() => confirmPasswordRule(() => texts.get('password')));
  const [consent, setConsent] = useState(false);
  const [pending, track] = usePending();

  // Returns whether a request was started, not whether the code was sent: an invalid email gives
  // false, and true comes back without waiting for the backend.
  const sendCode = () => {
    if (!form.validateField('email')) return false;
    void requestRegisterEmailCode(texts.get('email'));
    return true;
  };

  // Shared by the fields' submit action and the button, so both paths pass the same checks.
  const submit = () => {
    const { userName, password, confirm, email, code } = texts.all();
    const rules = [
      [userNameRule, userName],
      [newPasswordRule, password],
      [confirmRule, confirm],
      [emailRule, email],
      [codeRule, code],
    ] as const;
    // The form's faults come first; the consent only once it is complete.
    if (!validateForm(form, rules)) return;
    if (!consent) {
      showToast(CONSENT_REQUIRED, { durationMs: 2000 });
      return;
    }
    // The repeated password is only compared, never sent. Tracking the promise drives the button's
    // pending state.
    void track(register({ username: userName, password, emailUser: email, emailCode: code }));
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="注册" onBack={() => navigator.back()} />
      <FormPage>
        <FormGroup form={form}>
          <AccountField
            name="userName"
            label="用户名"
            icon={<Person />}
            rule={userNameRule}
            onChanged={(value) => texts.set('userName', value)}
            onSubmit={submit}
            autoComplete="username"
          />
          <NewPasswordFields texts={texts} confirmRule={confirmRule} onSubmit={submit} />
          <EmailCodeFields
            texts={texts}
            emailRule={emailRule}
            codeRule={codeRule}
            onSendCode={sendCode}
            onSubmit={submit}
            tag="emailCode"
          />
        </FormGroup>
        <DocumentsConsentLine checked={consent} onChange={setConsent} />
        <SubmitButton pending={pending} onClick={submit}>
          注册
        </SubmitButton>
      </FormPage>
    </Box>
  );
}
