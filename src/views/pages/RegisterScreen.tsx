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
import { FieldModel, validateFields } from '../controls/form_model';
import { FormTextField } from '../controls/FormTextField';
import { TimerButton } from '../controls/TimerButton';
import { FormPage, SubmitButton, usePending } from './AccountForm';
import { ServicePrivacyScreen } from './ServicePrivacyScreen';

/** Creates a backend account; it does not sign in, and the page stays open afterwards. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const [fields] = useState(() => {
    const password = new FieldModel(newPasswordRule);
    return {
      userName: new FieldModel(userNameRule),
      password,
      confirm: new FieldModel(confirmPasswordRule(() => password.value)),
      email: new FieldModel(emailRule),
      code: new FieldModel(codeRule),
    };
  });
  const [consent, setConsent] = useState(false);
  const [pending, track] = usePending();

  const sendCode = () => {
    if (!validateFields([fields.email])) return false;
    void requestRegisterEmailCode(fields.email.value);
    return true;
  };

  const submit = () => {
    // The form's faults come first; the consent only once it is complete.
    if (!validateFields([fields.userName, fields.password, fields.confirm, fields.email, fields.code]))
      return;
    if (!consent) {
      showToast(CONSENT_REQUIRED, { durationMs: 2000 });
      return;
    }
    void track(
      register({
        username: fields.userName.value,
        password: fields.password.value,
        emailUser: fields.email.value,
        emailCode: fields.code.value,
      }),
    );
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="注册" onBack={() => navigator.back()} />
      <FormPage onSubmit={submit}>
        <FormTextField field={fields.userName} label="用户名" icon={<Person />} autoComplete="username" />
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
          <TimerButton onPress={sendCode} tag="emailCode" />
        </Box>
        <ConsentLine
          checked={consent}
          onChange={setConsent}
          onOpenDocument={(initialTab) => navigator.push(<ServicePrivacyScreen initialTab={initialTab} />)}
        />
        <SubmitButton pending={pending}>注册</SubmitButton>
      </FormPage>
    </Box>
  );
}
