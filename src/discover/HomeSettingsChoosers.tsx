// The two home choosers of the settings page: how TMDB is reached, and which page the
// Resources tab holds. The caller stores the choice and reports it.
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Typography, alpha, useTheme } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Cloud from '@mui/icons-material/Cloud';
import Public from '@mui/icons-material/Public';
import ViewModule from '@mui/icons-material/ViewModule';
import type { ReactNode } from 'react';
import { useProvider } from '../app/registryContext';
import { LanguageProvider } from '../app/languageProvider';
import { HomeSettingsProvider, tmdbOfficialHost, tmdbProxyHost, type HomeResourceMode } from './homeSettingsProvider';

/**
 * One selectable row, shared by both choosers. It keeps no state: the caller says whether it is
 * selected and reacts to onClick. A Box is not a native button, so the role, the tab stop and the
 * Enter and Space handling are added by hand and must stay together for keyboard use.
 */
function OptionTile(p: { icon: ReactNode; title: string; description?: string; badge?: string; selected: boolean; onClick: () => void }) {
  // The border is a plain CSS string and alpha needs a real colour value, so palette names such as
  // "primary.main" would not work there and the theme is read directly.
  const theme = useTheme();
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-pressed={p.selected}
      onClick={p.onClick}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && p.onClick()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        cursor: 'pointer',
        borderRadius: 2,
        border: `${p.selected ? 2 : 1}px solid ${p.selected ? theme.palette.primary.main : theme.palette.divider}`,
        bgcolor: p.selected ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
      }}
    >
      {p.icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {p.title} {p.badge && <Chip size="small" color="primary" label={p.badge} sx={{ ml: 1 }} />}
        </Typography>
        {p.description && (
          <Typography variant="body2" color="text.secondary">
            {p.description}
          </Typography>
        )}
      </Box>
      {p.selected && <CheckCircle color="primary" />}
    </Box>
  );
}

/**
 * The host is both the key of a row and the value compared with the current setting, so a stored
 * value that matches neither host leaves both rows unselected. With "as const" only the first
 * entry's type has a badge, which is why the chooser tests for it with "in" before reading it.
 */
export const tmdbOptions = [
  { host: tmdbProxyHost, title: '代理服务器', description: '通过代理访问，国内网络友好', badge: '推荐' },
  { host: tmdbOfficialHost, title: '直连官方API', description: '直接连接官方服务器，可能较慢' },
] as const;

/** Chinese in both languages. */
export function TmdbProxyChooser({ open, onClose, onChoose }: { open: boolean; onClose: () => void; onChoose: (host: string, title: string) => void }) {
  // Read only to mark the current choice. A click passes the host and its title to onChoose and
  // neither stores anything nor closes the dialog, so the caller has to do both.
  const home = useProvider(HomeSettingsProvider);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>选择 TMDB 代理</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>选择访问 TMDB API 的方式：</Typography>
        {tmdbOptions.map((o) => (
          <OptionTile
            key={o.host}
            icon={o.host === tmdbProxyHost ? <Cloud /> : <Public />}
            title={o.title}
            description={o.description}
            badge={'badge' in o ? o.badge : undefined}
            selected={home.tmdbProxy === o.host}
            onClick={() => onChoose(o.host, o.title)}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each title is a Chinese and English pair in the order t takes its arguments; the tuple type is
 * what allows the spread t(...o.title). The badge does not go through t and reads the same in both
 * languages.
 */
export const resourcePageOptions: ReadonlyArray<{ mode: HomeResourceMode; title: [string, string]; badge?: string }> = [
  { mode: 'resourceHall', title: ['经典资源大厅', 'Classic Resource Hall'] },
  { mode: 'resourceMain', title: ['CMS资源页面', 'CMS Resource Page'], badge: '推荐' },
  { mode: 'resourceTmdb', title: ['TMDB资源大厅', 'TMDB Resource Page'] },
];

/**
 * Works like the TMDB chooser, but its texts follow the app language. The mode identifies the
 * choice; the title handed to onChoose is already in the language on screen, so it suits a message
 * and not a comparison.
 */
export function ResourcePageTypeChooser({ open, onClose, onChoose }: { open: boolean; onClose: () => void; onChoose: (mode: HomeResourceMode, title: string) => void }) {
  const home = useProvider(HomeSettingsProvider);
  const { t } = useProvider(LanguageProvider);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t('首页资源大厅', 'Homepage Resource Hall')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t('选择首页显示的资源大厅类型：', 'Select the type of resource hall to display on homepage:')}</Typography>
        {resourcePageOptions.map((o) => (
          <OptionTile key={o.mode} icon={<ViewModule />} title={t(...o.title)} badge={o.badge} selected={home.resourcePageType === o.mode} onClick={() => onChoose(o.mode, t(...o.title))} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('取消', 'Cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}
