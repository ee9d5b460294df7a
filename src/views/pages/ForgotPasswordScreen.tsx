import Email from '@mui/icons-material/Email';
import Password from '@mui/icons-material/Password';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { requestEmailCode, resetPassword } from '../../core/provider/account_providers';
import { useNavigator } from '../../router/router';
import { codeRule, confirmPasswordRule, emailRule, newPasswordRule } from '../../utils/account_rules';
import { BackAppBar } from '../controls/BackAppBar';
import { FormGroup, useFormController } from '../controls/FormGroup';
import { TimerButton } from '../controls/TimerButton';
import { AccountField, FormPage, SubmitButton, usePending, validateForm, FormTexts } from './AccountForm';

/** Sets a new password with a code sent to the account's address; the page stays open afterwards. */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const form = useFormController();
  const [texts] = useState(() => new FormTexts(['password', 'confirm', 'email', 'code'] as const));
  const [confirmRule] = useState(() => confirmPasswordRule(() => texts.get('password')));
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [pending, track] = usePending();

  const sendCode = () => {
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
    if (!validateForm(form, rules)) return;
    void track(resetPassword({ password, emailUser: email, emailCode: code }));
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="忘记密码" onBack={() => navigator.back()} />
      <FormPage>
        <FormGroup form={form}>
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
            <TimerButton onPress={sendCode} />
          </Box>
        </FormGroup>
        <SubmitButton pending={pending} onClick={submit}>
          重设密码
        </SubmitButton>
      </FormPage>
    </Box>
  );
}
