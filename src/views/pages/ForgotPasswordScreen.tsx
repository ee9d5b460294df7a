import Typography from '@mui/material/Typography';

export function ForgotPasswordScreen() {
  return <Typography>ForgotPassword</Typography>;
}
