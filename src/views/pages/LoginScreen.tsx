/*
 * Signs the user in with a user name and password or with an e-mail code, chosen by tab. Each tab
 * has its own form controller, while one store holds the typed texts of both. Submitting from a
 * field or from the button runs the same path: consent first, then validation of the visible form,
 * then the tracked request, and on success a jump to the start location. The page also leads to
 * password recovery and registration.
 */
import Person from '@mui/icons-material/Person';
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
import { FormGroup, useFormController } from '../controls/FormGroup';
import { GradientTitle } from '../controls/GradientTitle';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { RegisterScreen } from './RegisterScreen';
import {
  AccountField,
  DocumentsConsentLine,
  EmailCodeFields,
  FormPage,
  FormTexts,
  PasswordField,
  SubmitButton,
  usePending,
} from './AccountForm';

/**
 * The display is set to none explicitly because a plain `display: flex` would override the
 * browser's own styling of the `hidden` attribute and show both panels.
 */
const panel = (shown: boolean) =>
  ({ display: shown ? 'flex' : 'none', flexDirection: 'column', gap: 1.5 }) as const;

/** The sign-in page: by user name and password, or by e-mail code. */
export function LoginScreen() {
  const navigator = useNavigator();
  const accountForm = useFormController();
  // A separate controller keeps validation apart: empty e-mail fields must not block signing in by
  // password, and the other way round.
  const emailForm = useFormController();
  // The texts typed, for the page's whole life: both forms stay mounted, so tabs keep them too.
  const [texts] = useState(() => new FormTexts(['userName', 'password', 'email', 'code'] as const));
  const [tab, setTab] = useState(0);
  const [consent, setConsent] = useState(false);
  const [pending, track] = usePending();

  // After every build of the page (and each time it shows again).
  useEffect(() => openLocalDatabase());

  // Validates just the e-mail field, since the code cannot be known yet. False means that nothing
  // was requested; true means that the request was started, not that it succeeded, because its
  // result is not awaited.
  const sendCode = () => {
    if (!emailForm.validateField('email')) return false;
    void requestEmailCode(texts.get('email'));
    return true;
  };

  const signIn = async () => {
    // Checked before validation, so without consent the user sees this one toast, no field is
    // marked by this press and no sign-in request starts.
    if (!consent) {
      showToast(CONSENT_REQUIRED, { durationMs: 2000 });
      return;
    }
    const { userName, password, email, code } = texts.all();
    // The `&&` stops at a failed validation, so the request is neither created nor tracked. With
    // tab 0 and an empty password that the rule rejects, `signedIn` is false and the page stays
    // where it is.
    const signedIn =
      tab === 0
        ? accountForm.validate() && (await track(signInByPassword(userName, password)))
        : emailForm.validate() && (await track(signInByEmail(email, code)));
    if (signedIn) navigator.go(START_LOCATION);
  };
  // Drops the promise so that the fields and the button can use it as an ordinary handler.
  const submit = () => void signIn();

  return (
    <FormPage>
      <GradientTitle component="h1" sx={{ fontSize: 48, fontWeight: 700, textAlign: 'center', mt: 6, mb: 3 }}>
        TESSIK
      </GradientTitle>
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        aria-label="登录方式"
        sx={{ mb: 1.5 }}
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
        <FormGroup form={accountForm}>
          <AccountField
            name="userName"
            label="用户名"
            icon={<Person />}
            rule={signInRules.userName}
            onChanged={(value) => texts.set('userName', value)}
            onSubmit={submit}
            autoComplete="username"
          />
          <PasswordField
            name="password"
            label="密码"
            rule={signInRules.password}
            onChanged={(value) => texts.set('password', value)}
            onSubmit={submit}
            autoComplete="current-password"
          />
        </FormGroup>
      </Box>
      <Box
        role="tabpanel"
        id="login-panel-1"
        aria-labelledby="login-tab-1"
        hidden={tab !== 1}
        sx={panel(tab === 1)}
      >
        <FormGroup form={emailForm}>
          <EmailCodeFields
            texts={texts}
            emailRule={signInRules.email}
            codeRule={signInRules.code}
            onSendCode={sendCode}
            onSubmit={submit}
          />
        </FormGroup>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: -1 }}>
        <Button onClick={() => navigator.push(<ForgotPasswordScreen />)}>忘记密码</Button>
        <Button onClick={() => navigator.push(<RegisterScreen />)}>注册</Button>
      </Box>
      <DocumentsConsentLine checked={consent} onChange={setConsent} />
      <SubmitButton pending={pending} onClick={submit}>
        登录
      </SubmitButton>
    </FormPage>
  );
}
