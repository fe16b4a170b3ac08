// Draws light Markdown (changelogs, announcements): headings, bullets, paragraphs with bold,
// italic and links. Links open outside the app.
import { Box, Link, Typography } from '@mui/material';
import { Fragment } from 'react';
import { platform } from '../platform';
import { headingSize, parseBlocks, type InlineSpan } from './markdown';
import { notices } from '../app/noticeService';

const spanSx = { fontSize: 15, lineHeight: 1.4 } as const;

/**
 * Parsing needs an absolute address: "docs/a" throws and ends in the notice, just as a failed open
 * does. Since the catch covers both, callers need not handle a rejection.
 */
async function openLink(address: string): Promise<void> {
  try {
    const url = new URL(address).href;
    // Awaited so that a rejection lands in the catch below instead of going unhandled.
    await platform().app.openExternalUrl(url);
  } catch {
    notices.show(`无法打开链接: ${address}`);
  }
}

/**
 * Draws the spans of one block in order. `pre-wrap` keeps the spaces and line breaks inside span
 * texts, and `break-word` lets a long address wrap.
 */
export function InlineText({ spans }: { spans: InlineSpan[] }) {
  return (
    <Typography component="span" sx={{ ...spanSx, color: 'text.primary', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {spans.map((s, i) => {
        switch (s.kind) {
          case 'bold':
            return (
              <Box key={i} component="strong" sx={{ fontWeight: 700 }}>
                {s.text}
              </Box>
            );
          case 'italic':
            return (
              <Box key={i} component="em" sx={{ fontStyle: 'italic' }}>
                {s.text}
              </Box>
            );
          case 'link':
            return (
              <Link
                key={i}
                href={s.text}
                underline="always"
                sx={{ cursor: 'pointer', color: 'primary.main' }}
                onClick={(e) => {
                  // Without this the click would also follow `href` and navigate the app's own
                  // view.
                  e.preventDefault();
                  void openLink(s.text);
                }}
              >
                {s.text}
              </Link>
            );
          default:
            return <Fragment key={i}>{s.text}</Fragment>;
        }
      })}
    </Typography>
  );
}

/**
 * Turns the text into blocks and draws each by kind; bullets and paragraphs hand their spans to
 * InlineText, while headings show plain text.
 */
export function LightMarkdownRenderer({ text }: { text: string }) {
  const blocks = parseBlocks(text);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }} data-testid="light-markdown">
      {blocks.map((b, i) => {
        switch (b.kind) {
          case 'blank':
            return <Box key={i} sx={{ height: 8 }} />;
          case 'heading':
            // The announced level stops at 6, so level 7 is read out as 6, while size and colour
            // use the level as parsed. Margins are px strings because bare numbers would be
            // multiplied by the theme's spacing.
            return (
              <Typography
                key={i}
                role="heading"
                aria-level={Math.min(b.level, 6)}
                sx={{ mt: '16px', mb: '8px', fontWeight: 700, letterSpacing: 0.15, fontSize: headingSize(b.level), color: b.level <= 2 ? 'primary.main' : 'text.primary' }}
              >
                {b.text}
              </Typography>
            );
          case 'bullet':
            // The marker and the text are separate flex items, so wrapped lines align under the
            // text and not under the dot. `minWidth: 0` lets the text column shrink and wrap.
            return (
              <Box key={i} sx={{ display: 'flex', pl: '4px', mb: '8px' }}>
                <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color: 'primary.main', whiteSpace: 'pre' }}>
                  {'• '}
                </Typography>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <InlineText spans={b.spans} />
                </Box>
              </Box>
            );
          default:
            return (
              <Box key={i} sx={{ mb: '8px' }}>
                <InlineText spans={b.spans} />
              </Box>
            );
        }
      })}
    </Box>
  );
}
