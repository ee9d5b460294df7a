import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';

/** The blue of the document links. */
const LINK_BLUE = '#2196F3';

export interface ConsentLineProps {
  checked: boolean;
  onChange(checked: boolean): void;
  /** Opens a legal document: 0 the service agreement, 1 the privacy policy. */
  onOpenDocument(tab: 0 | 1): void;
}

/** The check box that records agreeing to the two legal documents, with links to read them. */
export function ConsentLine({ checked, onChange, onOpenDocument }: ConsentLineProps) {
  const link = (tab: 0 | 1, title: string) => (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={() => onOpenDocument(tab)}
      sx={{ color: LINK_BLUE, font: 'inherit', verticalAlign: 'baseline' }}
    >
      {title}
    </Link>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', ml: -1.5 }}>
      <Checkbox
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': '同意服务协议和隐私政策' } }}
      />
      <Typography
        variant="body2"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        我已阅读TESSIK{link(0, '《服务协议》')}、{link(1, '《隐私政策》')}
      </Typography>
    </Box>
  );
}
