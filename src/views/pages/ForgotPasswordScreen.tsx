import Email from '@mui/icons-material/Email';
import Password from '@mui/icons-material/Password';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { requestEmailCode, resetPassword } from '../../core/provider/account_providers';
import { useNavigator } from '../../router/router';
import { codeRule, confirmPasswordRule, emailRule, newPasswordRule } from '../../utils/account_rules';
import { BackAppBar } from '../controls/BackAppBar';
import { FieldModel, validateFields } from '../controls/form_model';
import { FormTextField } from '../controls/FormTextField';
import { TimerButton } from '../controls/TimerButton';
import { FormPage, SubmitButton, usePending } from './AccountForm';

/** Sets a new password with a code sent to the account's address; the page stays open afterwards. */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const [fields] = useState(() => {
    const password = new FieldModel(newPasswordRule);
    return {
      password,
      confirm: new FieldModel(confirmPasswordRule(() => password.value)),
      email: new FieldModel(emailRule),
      code: new FieldModel(codeRule),
    };
  });
  const [pending, track] = usePending();

  const sendCode = () => {
    if (!validateFields([fields.email])) return false;
    void requestEmailCode(fields.email.value);
    return true;
  };

  const submit = () => {
    if (!validateFields([fields.password, fields.confirm, fields.email, fields.code])) return;
    void track(
      resetPassword({
        password: fields.password.value,
        emailUser: fields.email.value,
        emailCode: fields.code.value,
      }),
    );
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="忘记密码" onBack={() => navigator.back()} />
      <FormPage onSubmit={submit}>
        <FormTextField
          field={fields.password}
          label="密码"
          icon={<Password />}
          obscure
          autoComplete="new-password"
        />
        <FormTextField
          field={fields.confirm}
          label="确认密码"
          icon={<Password />}
          obscure
          autoComplete="new-password"
        />
        <FormTextField
          field={fields.email}
          label="邮箱"
          icon={<Email />}
          autoComplete="email"
          inputMode="email"
        />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <FormTextField
            field={fields.code}
            label="验证码"
            icon={<VerifiedUser />}
            autoComplete="one-time-code"
            inputMode="numeric"
          />
          <TimerButton onPress={sendCode} />
        </Box>
        <SubmitButton pending={pending}>重设密码</SubmitButton>
      </FormPage>
    </Box>
  );
}
