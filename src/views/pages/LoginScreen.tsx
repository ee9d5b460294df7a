import Email from '@mui/icons-material/Email';
import Password from '@mui/icons-material/Password';
import Person from '@mui/icons-material/Person';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useState } from 'react';
import {
  openLocalDatabase,
  requestEmailCode,
  signInByEmail,
  signInByPassword,
} from '../../core/provider/account_providers';
import { showToast } from '../../platform/ui/toast';
import { START_LOCATION } from '../../router/redirect';
import { useNavigator } from '../../router/router';
import { CONSENT_REQUIRED, signInRules } from '../../utils/account_rules';
import { ConsentLine } from '../controls/ConsentLine';
import { FieldModel, validateFields } from '../controls/form_model';
import { FormTextField } from '../controls/FormTextField';
import { GradientTitle } from '../controls/GradientTitle';
import { TimerButton } from '../controls/TimerButton';
import { FormPage, SubmitButton, usePending } from './AccountForm';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { RegisterScreen } from './RegisterScreen';
import { ServicePrivacyScreen } from './ServicePrivacyScreen';

const panel = (shown: boolean) =>
  ({ display: shown ? 'flex' : 'none', flexDirection: 'column', gap: 1.5 }) as const;

/** The sign-in page: by user name and password, or by e-mail code. */
export function LoginScreen() {
  const navigator = useNavigator();
  // The page's fields live as long as the page, so switching tabs keeps what was typed.
  const [fields] = useState(() => ({
    userName: new FieldModel(signInRules.userName),
    password: new FieldModel(signInRules.password),
    email: new FieldModel(signInRules.email),
    code: new FieldModel(signInRules.code),
  }));
  const [tab, setTab] = useState(0);
  const [consent, setConsent] = useState(false);
  const [pending, track] = usePending();

  // After every build of the page (and each time it shows again), like the page it stands for.
  useEffect(() => openLocalDatabase());

  const sendCode = () => {
    if (!validateFields([fields.email])) return false;
    void requestEmailCode(fields.email.value);
    return true;
  };

  const signIn = async () => {
    if (!consent) {
      showToast(CONSENT_REQUIRED, { durationMs: 2000 });
      return;
    }
    const signedIn =
      tab === 0
        ? validateFields([fields.userName, fields.password]) &&
          (await track(signInByPassword(fields.userName.value, fields.password.value)))
        : validateFields([fields.email, fields.code]) &&
          (await track(signInByEmail(fields.email.value, fields.code.value)));
    if (signedIn) navigator.go(START_LOCATION);
  };

  return (
    <FormPage onSubmit={signIn}>
      <GradientTitle component="h1" sx={{ fontSize: 48, fontWeight: 700, textAlign: 'center', mt: 6, mb: 3 }}>
        TESSIK
      </GradientTitle>
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        aria-label="登录方式"
        sx={{ mb: 3 }}
      >
        <Tab label="账号登录" id="login-tab-0" aria-controls="login-panel-0" />
        <Tab label="邮箱登录" id="login-tab-1" aria-controls="login-panel-1" />
      </Tabs>
      <Box
        role="tabpanel"
        id="login-panel-0"
        aria-labelledby="login-tab-0"
        hidden={tab !== 0}
        sx={panel(tab === 0)}
      >
        <FormTextField field={fields.userName} label="用户名" icon={<Person />} autoComplete="username" />
        <FormTextField
          field={fields.password}
          label="密码"
          icon={<Password />}
          obscure
          autoComplete="current-password"
        />
      </Box>
      <Box
        role="tabpanel"
        id="login-panel-1"
        aria-labelledby="login-tab-1"
        hidden={tab !== 1}
        sx={panel(tab === 1)}
      >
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
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: -1 }}>
        <Button type="button" onClick={() => navigator.push(<ForgotPasswordScreen />)}>
          忘记密码
        </Button>
        <Button type="button" onClick={() => navigator.push(<RegisterScreen />)}>
          注册
        </Button>
      </Box>
      <ConsentLine
        checked={consent}
        onChange={setConsent}
        onOpenDocument={(initialTab) => navigator.push(<ServicePrivacyScreen initialTab={initialTab} />)}
      />
      <SubmitButton pending={pending}>登录</SubmitButton>
    </FormPage>
  );
}
