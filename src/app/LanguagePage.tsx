// The language page: one card per supported language; the change applies at once.
import { Box, Card, CardActionArea, Typography, alpha, useTheme } from '@mui/material';
import Check from '@mui/icons-material/Check';
import Translate from '@mui/icons-material/Translate';
import { PageBar } from '../common/PageBar';
import { useMountedRef } from '../common/useMountedRef';
import { useProvider } from './registryContext';
import { LanguageProvider, localeDisplayName, localeFlag, localeNativeLabel, sameLocale, supportedLocales, type AppLocale } from './languageProvider';
import { notices } from './noticeService';
import { currentLanguageName } from './settingsTiles';

/**
 * Changes go through `LanguageProvider`, and the page then renders again from its locale, so no
 * copy of the selection is kept here.
 */
export function LanguagePage() {
  const language = useProvider(LanguageProvider);
  const theme = useTheme();
  const mounted = useMountedRef();
  // Looks at the language alone, so zh_TW gets the Chinese texts just as zh_CN does.
  const zh = language.locale.languageCode === 'zh';
  // Called without awaiting from the card's click handler; the order of its steps is what matters.
  const select = async (l: AppLocale) => {
    // A tap on the current language ends here, with no write and no notice.
    if (sameLocale(l, language.locale)) return;
    await language.setLocale(l);
    // Shown only after the change has gone through, and only if the user hasn't left the page
    // meanwhile. The wording follows the chosen locale `l`, because `language.locale` may not be a
    // dependable guide to the target at this point: picking English announces itself in English.
    if (mounted.current) notices.show(l.languageCode === 'zh' ? '语言已切换为中文' : 'Language switched to English', { durationMs: 2000 });
  };
  return (
    <Box>
      <PageBar title={language.t('语言', 'Language')} backLabel={language.t('返回', 'Back')} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Translate color="primary" />
          <Typography>{zh ? '选择应用显示语言，更改后立即生效' : 'Select app display language, changes take effect immediately'}</Typography>
        </Card>
        {supportedLocales.map((l) => {
          // The same comparison as the guard in `select`, so the card drawn as selected is the one
          // whose tap does nothing. It sets the thicker border, the tint, the bold name and the
          // check mark together.
          const selected = sameLocale(l, language.locale);
          return (
            <Card
              key={`${l.languageCode}_${l.countryCode}`}
              sx={{ border: `${selected ? 2 : 1}px solid ${selected ? theme.palette.primary.main : theme.palette.divider}`, bgcolor: selected ? alpha(theme.palette.primary.main, 0.08) : undefined }}
            >
              <CardActionArea aria-pressed={selected} onClick={() => void select(l)} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
                <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.hover', fontSize: 22 }}>{localeFlag(l)}</Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{localeDisplayName(l)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {localeNativeLabel(l)}
                  </Typography>
                </Box>
                {selected && <Check color="primary" />}
              </CardActionArea>
            </Card>
          );
        })}
        <Box sx={{ height: 32 }} />
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{zh ? '系统信息' : 'System Info'}</Typography>
          <Typography>
            {zh ? '当前语言: ' : 'Current Language: '}
            {currentLanguageName(language.locale)}
          </Typography>
        </Card>
      </Box>
    </Box>
  );
}
