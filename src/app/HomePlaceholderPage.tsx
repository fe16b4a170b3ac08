/*
 * Shows a bar with the app name above a single line of text, which the language provider's t picks
 * in Chinese or English; it holds no state and offers no actions.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { appName } from './appInfo';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';

export function HomePlaceholderPage() {
  const { t } = useProvider(LanguageProvider);
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {appName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography>{t('一起看视频', 'Watch videos together')}</Typography>
      </Box>
    </Box>
  );
}
