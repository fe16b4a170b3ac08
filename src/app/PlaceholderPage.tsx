// A page whose subsystem has not arrived yet: its title and a short note, with a way back
// when it was opened on top of another page.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PageBar } from '../common/PageBar';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';

export interface PlaceholderPageProps {
  title: string;
  /** Pages shown inside the home shell have no app bar of their own. */
  embedded?: boolean;
  children?: ReactNode;
}

export function PlaceholderPage({ title, embedded, children }: PlaceholderPageProps) {
  const { t } = useProvider(LanguageProvider);
  return (
    <Box sx={{ minHeight: embedded ? '100%' : '100vh', bgcolor: 'background.default' }}>
      {!embedded && (
        <PageBar title={title} backLabel={t('返回', 'Back')} />
      )}
      <Box sx={{ p: 3, pt: embedded ? 'calc(env(safe-area-inset-top) + 24px)' : 3 }}>
        {embedded && (
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 2 }}>
            {title}
          </Typography>
        )}
        {children ?? <Typography color="text.secondary">{t('此页面即将推出', 'This page is coming soon')}</Typography>}
      </Box>
    </Box>
  );
}
