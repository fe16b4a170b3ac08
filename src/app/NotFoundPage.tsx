/*
 * Fills the screen for a path that matches no route, with a translated message and a button that
 * is a router link, so going home loads no new document.
 */
import { Box, Button, Typography } from '@mui/material';
import { Link } from 'react-router';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';

export function NotFoundPage() {
  const { t } = useProvider(LanguageProvider);
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        {t('页面不存在', 'Page not found')}
      </Typography>
      <Button component={Link} to="/" sx={{ mt: 2 }}>
        {t('返回首页', 'Back to home')}
      </Button>
    </Box>
  );
}
