import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { webUrl } from '../../utils/web_url';

export interface MarkdownViewProps {
  /** Markdown text from outside the app: raw HTML in it is dropped, never drawn. */
  text: string;
  /** Whether the reader may select the text. */
  selectable: boolean;
  /** Opens a web address outside the app (a new browser tab). */
  onOpenLink(url: string): void;
}

/** Every address that is not a web page is removed before drawing, so only web links and pictures survive. */
function keepWebUrls(url: string): string {
  return webUrl(url) ?? '';
}

function components(onOpenLink: (url: string) => void): Components {
  return {
    a({ href, children }) {
      const url = href ? webUrl(href) : undefined;
      // A link to anything but a web page stays as its text.
      if (url === undefined) return <span>{children}</span>;
      const open = (event: MouseEvent) => {
        event.preventDefault();
        onOpenLink(url);
      };
      return (
        <Link href={url} target="_blank" rel="noopener noreferrer" onClick={open}>
          {children}
        </Link>
      );
    },
    img({ src, alt }) {
      const url = typeof src === 'string' ? webUrl(src) : undefined;
      if (url === undefined) return alt ? <span>{alt}</span> : null;
      return <img src={url} alt={alt ?? ''} style={{ maxWidth: '100%' }} />;
    },
  };
}

/** A Markdown document drawn safely: no raw HTML, no scripts, web links only. */
export function MarkdownView({ text, selectable, onOpenLink }: MarkdownViewProps) {
  return (
    <Box
      sx={{
        userSelect: selectable ? 'text' : 'none',
        WebkitUserSelect: selectable ? 'text' : 'none',
        typography: 'body2',
        lineHeight: 1.7,
        wordBreak: 'break-word',
        '& h1': { typography: 'h5', fontWeight: 700, mt: 0, mb: 2 },
        '& h2': { typography: 'h6', fontWeight: 700, mt: 3, mb: 1 },
        '& h3, & h4, & h5, & h6': { typography: 'subtitle1', fontWeight: 700, mt: 2, mb: 1 },
        '& p': { my: 1 },
        '& ul, & ol': { pl: 3, my: 1 },
        '& li': { my: 0.5 },
        '& code': { fontFamily: 'monospace', fontSize: '0.9em' },
        '& pre': { overflowX: 'auto', p: 1, bgcolor: 'action.hover', borderRadius: 1 },
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
        '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5 },
        '& blockquote': { borderLeft: 4, borderColor: 'divider', m: 0, pl: 2, color: 'text.secondary' },
      }}
    >
      <Markdown
        skipHtml
        remarkPlugins={[remarkGfm]}
        urlTransform={keepWebUrls}
        components={components(onOpenLink)}
      >
        {text}
      </Markdown>
    </Box>
  );
}
