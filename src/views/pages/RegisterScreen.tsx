import Typography from '@mui/material/Typography';

export function RegisterScreen() {
  return <Typography>Register</Typography>;
}
