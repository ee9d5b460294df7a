import Email from '@mui/icons-material/Email';
import Password from '@mui/icons-material/Password';
import Person from '@mui/icons-material/Person';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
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
import { ConsentLine } from '../controls/ConsentLine';
import { FormGroup, useFormController } from '../controls/FormGroup';
import { TimerButton } from '../controls/TimerButton';
import { AccountField, FormPage, SubmitButton, usePending, validateForm, FormTexts } from './AccountForm';
import { ServicePrivacyScreen } from './ServicePrivacyScreen';

/** Creates a backend account; it does not sign in, and the page stays open afterwards. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const form = useFormController();
  const [texts] = useState(
    () => new FormTexts(['userName', 'password', 'confirm', 'email', 'code'] as const),
  );
  const [confirmRule] = useState(() => confirmPasswordRule(() => texts.get('password')));
  const [consent, setConsent] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [pending, track] = usePending();

  const sendCode = () => {
    if (!form.validateField('email')) return false;
    void requestRegisterEmailCode(texts.get('email'));
    return true;
  };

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
          <AccountField
            name="password"
            label="密码"
            icon={<Password />}
            rule={newPasswordRule}
            hidden={{ value: passwordHidden, toggle: () => setPasswordHidden((h) => !h) }}
            onChanged={(value) => texts.set('password', value)}
            onSubmit={submit}
            autoComplete="new-password"
          />
          <AccountField
            name="confirm"
            label="确认密码"
            icon={<Password />}
            rule={confirmRule}
            hidden={{ value: confirmHidden, toggle: () => setConfirmHidden((h) => !h) }}
            onChanged={(value) => texts.set('confirm', value)}
            onSubmit={submit}
            autoComplete="new-password"
          />
          <AccountField
            name="email"
            label="邮箱"
            icon={<Email />}
            rule={emailRule}
            onChanged={(value) => texts.set('email', value)}
            onSubmit={submit}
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
              onSubmit={submit}
              autoComplete="one-time-code"
              inputMode="numeric"
            />
            <TimerButton onPress={sendCode} tag="emailCode" />
          </Box>
        </FormGroup>
        <ConsentLine
          checked={consent}
          onChange={setConsent}
          onOpenDocument={(initialTab) => navigator.push(<ServicePrivacyScreen initialTab={initialTab} />)}
        />
        <SubmitButton pending={pending} onClick={submit}>
          注册
        </SubmitButton>
      </FormPage>
    </Box>
  );
}
