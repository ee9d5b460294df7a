import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';

/** Modules of blank border a reader needs around the symbol. */
const QUIET_ZONE = 4;

/** The dark modules of the symbol as one SVG path, a unit square per module. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, path: parts.join('') };
}

/**
 * A QR code of `text`, dark on white whatever the theme (readers want that contrast), sharp at any
 * size. Its accessible name is what it encodes.
 */
export function QrCode({ text, size = 184, label }: { text: string; size?: number; label: string }) {
  const symbol = useMemo(() => qrPath(text), [text]);
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      shapeRendering="crispEdges"
      sx={{ width: size, height: size, display: 'block', bgcolor: '#fff', borderRadius: 1, flex: 'none' }}
    >
      <path d={symbol.path} fill="#000" />
    </Box>
  );
}
