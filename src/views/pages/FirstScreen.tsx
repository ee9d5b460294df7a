import Typography from '@mui/material/Typography';

export function FirstScreen() {
  return <Typography>First</Typography>;
}
