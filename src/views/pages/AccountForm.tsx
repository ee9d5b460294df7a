import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useState, type FormEvent, type ReactNode } from 'react';

// The frame the account pages share: a scrolling phone column holding one form, whose Enter key
// submits it, and the full-width button that sends it.

export function FormPage({ onSubmit, children }: { onSubmit(): void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={submit}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 3,
          pt: 2,
          pb: 4,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The form's send button. It stays pressable while a request is out; a ring shows that one is. */
export function SubmitButton({ pending, children }: { pending: boolean; children: ReactNode }) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      fullWidth
      disableElevation
      aria-busy={pending || undefined}
      sx={{ mt: 1, height: 48, borderRadius: 6, fontSize: 16, position: 'relative' }}
    >
      {children}
      {pending && (
        <CircularProgress
          size={20}
          aria-label="请求中"
          sx={{ color: 'inherit', position: 'absolute', right: 20 }}
        />
      )}
    </Button>
  );
}

/** Whether some tracked request is still out, and the function that tracks one. */
export function usePending(): [boolean, <T>(request: Promise<T>) => Promise<T>] {
  const [count, setCount] = useState(0);
  const track = useCallback(<T,>(request: Promise<T>): Promise<T> => {
    setCount((c) => c + 1);
    return request.finally(() => setCount((c) => c - 1));
  }, []);
  return [count > 0, track];
}
