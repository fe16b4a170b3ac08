// A page whose subsystem has not arrived yet: its title and a short note, with a way back
// when it was opened on top of another page.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import type { ReactNode } from 'react';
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
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: embedded ? '100%' : '100vh', bgcolor: 'background.default' }}>
      {!embedded && (
        <AppBar position="sticky" color="default" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label={t('返回', 'Back')} onClick={() => void navigate(-1)}>
              <ArrowBack />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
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
