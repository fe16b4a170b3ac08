// The Tools tab: the catalogue of secondary features, grouped in categories, each drawn in
// its category's style. Built once per page from the remote feature flags.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, CircularProgress, Divider, Typography, useTheme } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CloudQueue from '@mui/icons-material/CloudQueue';
import Storage from '@mui/icons-material/Storage';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import ManageSearch from '@mui/icons-material/ManageSearch';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Animation from '@mui/icons-material/Animation';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import LiveTv from '@mui/icons-material/LiveTv';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Link from '@mui/icons-material/Link';
import Podcasts from '@mui/icons-material/Podcasts';
import RateReview from '@mui/icons-material/RateReview';
import PeopleAlt from '@mui/icons-material/PeopleAlt';
import Leaderboard from '@mui/icons-material/Leaderboard';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Handyman from '@mui/icons-material/Handyman';
import { AppLogger, errorText } from '../common/appLogger';
import { useProvider, useRegistry } from './registryContext';
import { LanguageProvider } from './languageProvider';
import { AppConfigProvider } from './appConfigProvider';
import { argbCss } from './settingsTiles';
import { entranceTiming, loadToolCatalogue, sectionBarColors, toolSectionStyle, type ToolCategory, type ToolEntry } from './toolCatalogue';

/**
 * Keyed by the catalogue entry's key. An entry with no icon here still shows, since each section
 * falls back to Handyman.
 */
const icons: Record<string, SvgIconComponent> = {
  quark: CloudQueue,
  webdav: Storage,
  emby: VideoLibrary,
  pan_search: ManageSearch,
  universal_spider: TravelExplore,
  anime_search: Animation,
  bangumi_schedule: CalendarMonth,
  iptv: LiveTv,
  smart_analyse: AutoFixHigh,
  video_parser: Link,
  live_parser: Podcasts,
  user_reviews: RateReview,
  social: PeopleAlt,
  user_ranking: Leaderboard,
};

/**
 * Appends the opacity as two hex digits, so argbCss has to return the six-digit #rrggbb form. For
 * 0.15, 0.15 * 255 = 38.25 rounds to 38, which is "26". The padding matters for small values: 0.05
 * gives 13, written "0d" and not "d".
 */
const alpha = (argb: number, a: number) => `${argbCss(argb)}${Math.round(a * 255).toString(16).padStart(2, '0')}`;

/**
 * Style for item i of n that fades and rises into place, staggered by the delay from
 * entranceTiming. The base opacity is 0, so the item stays hidden during its delay, and "forwards"
 * holds the last frame; without it the item would vanish again when the animation ends. With
 * reduced motion the animation is off, so opacity must be set to 1 there or nothing would be
 * visible.
 */
function entrance(i: number, n: number) {
  const { delayMs, durationMs } = entranceTiming(i, n);
  return {
    opacity: 0,
    animation: `toolEntrance ${durationMs + 280}ms cubic-bezier(0.215, 0.61, 0.355, 1) ${delayMs}ms forwards`,
    '@keyframes toolEntrance': {
      from: { opacity: 0, transform: 'translateY(30%) scale(0.8)' },
      to: { opacity: 1, transform: 'none' },
    },
    '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
  };
}

/**
 * One card holding all entries as rows. It uses entrance(0, 1), so the card comes in as a single
 * item and the rows are not staggered. A divider follows every row but the last: three entries get
 * two dividers.
 */
function ListSection({ entries, dark, open }: { entries: ToolEntry[]; dark: boolean; open: (e: ToolEntry) => void }) {
  return (
    <Box sx={{ borderRadius: '16px', boxShadow: '0 2px 12px rgba(0,0,0,0.08)', bgcolor: dark ? 'grey.900' : '#fff', overflow: 'hidden', ...entrance(0, 1) }}>
      {entries.map((e, i) => {
        const Icon = icons[e.key] ?? Handyman;
        return (
          <Box key={e.key}>
            <ButtonBase onClick={() => open(e)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2, py: '14px', gap: '14px' }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: alpha(e.color, dark ? 0.15 : 0.1), display: 'grid', placeItems: 'center', color: argbCss(e.color) }}>
                <Icon sx={{ fontSize: 20 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{e.title}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: '2px' }}>{e.description}</Typography>
              </Box>
              <ChevronRight sx={{ fontSize: 20, color: 'text.disabled' }} />
            </ButtonBase>
            {i < entries.length - 1 && <Divider sx={{ mx: 2 }} />}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Tiles of equal width in one row that does not wrap, so more entries mean narrower tiles.
 * minWidth 0 lets a tile shrink below the width of its text, which noWrap needs to cut a long
 * description with an ellipsis. Tiles enter one after another, by index.
 */
function ColoredSection({ entries, open }: { entries: ToolEntry[]; open: (e: ToolEntry) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {entries.map((e, i) => {
        const Icon = icons[e.key] ?? Handyman;
        return (
          <ButtonBase
            key={e.key}
            onClick={() => open(e)}
            sx={{ flex: 1, minWidth: 0, flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left', p: 2, borderRadius: '16px', bgcolor: argbCss(e.color), boxShadow: `0 4px 16px ${alpha(e.color, 0.18)}`, color: '#fff', ...entrance(i, entries.length) }}
          >
            <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.12)', display: 'grid', placeItems: 'center' }}>
              <Icon sx={{ fontSize: 22, color: '#fff' }} />
            </Box>
            <Typography sx={{ mt: '10px', fontSize: 14, fontWeight: 700, color: '#fff' }}>{e.title}</Typography>
            <Typography noWrap sx={{ mt: '4px', fontSize: 12, color: 'rgba(255,255,255,0.73)', width: '100%' }}>
              {e.description}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Compact chips that wrap onto further lines and leave out the description. This is also the
 * fallback, used for any style other than "list" and "colored".
 */
function ChipSection({ entries, dark, open }: { entries: ToolEntry[]; dark: boolean; open: (e: ToolEntry) => void }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {entries.map((e, i) => {
        const Icon = icons[e.key] ?? Handyman;
        return (
          <ButtonBase key={e.key} onClick={() => open(e)} sx={{ borderRadius: '14px', boxShadow: '0 2px 10px rgba(0,0,0,0.08)', bgcolor: dark ? 'grey.900' : '#fff', px: '12px', py: '10px', gap: 1, ...entrance(i, entries.length) }}>
            <Box sx={{ width: 32, height: 32, borderRadius: '8px', bgcolor: alpha(e.color, dark ? 0.15 : 0.1), display: 'grid', placeItems: 'center', color: argbCss(e.color) }}>
              <Icon sx={{ fontSize: 18 }} />
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{e.title}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function ToolsCenterPage() {
  const language = useProvider(LanguageProvider);
  // t is used apart from its object, here and when handed to loadToolCatalogue, so it must work
  // without a receiver.
  const { t } = language;
  const registry = useRegistry();
  const navigate = useNavigate();
  const dark = useTheme().palette.mode === 'dark';
  // Starts true, so the first render shows the spinner. The effect does its work synchronously and
  // clears the flag in the same run; a later language change does not bring the spinner back.
  const [loading, setLoading] = useState(true);
  const [categories, setCategories] = useState<ToolCategory[]>([]);

  const isChinese = language.isChinese;
  useEffect(() => {
    // Flag changes wait for the next visit, but a language change rebuilds the catalogue:
    // its titles pick each section's style, so stale titles would draw every section as chips.
    try {
      // Read through the registry instead of useProvider, so this page does not subscribe to the
      // configuration. The arrow function keeps isFeatureEnabled bound to config.
      const config = registry.get(AppConfigProvider);
      setCategories(loadToolCatalogue((name, def) => config.isFeatureEnabled(name, def), language.t));
    } catch (e) {
      // When loading throws, setCategories is never reached and the earlier list remains. On the
      // first load that list is empty, so the user gets the "no tools" message rather than an
      // endless spinner.
      AppLogger.error(`加载工具列表失败: ${errorText(e)}`);
    }
    // Stands after the try block so that it runs on success and on failure alike.
    setLoading(false);
  }, [isChinese]);

  const open = (e: ToolEntry) => void navigate(e.path);

  // The early returns come after all the hooks. Moving one above a hook would change the number of
  // hooks between renders, which React does not allow.
  if (loading) {
    return (
      <Box sx={{ minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <CircularProgress thickness={3} />
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{t('加载工具列表...', 'Loading tools list...')}</Typography>
      </Box>
    );
  }
  // Reached both when the catalogue has no categories and when its first load failed; only the log
  // tells the two apart.
  if (categories.length === 0) {
    return (
      <Box sx={{ minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Box sx={{ p: 2, borderRadius: '50%', bgcolor: 'action.hover' }}>
          <Handyman color="primary" sx={{ fontSize: 64 }} />
        </Box>
        <Typography sx={{ mt: 3, fontSize: 20, fontWeight: 700 }}>{t('暂无可用工具', 'No available tools')}</Typography>
        <Typography sx={{ mt: 1, fontSize: 16, opacity: 0.7 }}>{t('目前没有可用的工具，请稍后再试', 'No tools are currently available, please try again later')}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ pb: 5, maxWidth: 900, mx: 'auto' }}>
      <Box sx={{ px: 3, pt: 'calc(env(safe-area-inset-top) + 32px)', pb: 2 }}>
        <Typography
          component="h1"
          sx={(th) => ({ fontSize: 32, fontWeight: 800, letterSpacing: -0.5, background: `linear-gradient(90deg, ${th.palette.primary.main}, ${th.palette.secondary.main})`, WebkitBackgroundClip: 'text', backgroundClip: 'text', color: 'transparent', display: 'inline-block' })}
        >
          {t('工具中心', 'Tools Center')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '4px', gap: 1 }}>
          <Box sx={(th) => ({ width: 24, height: 2, background: `linear-gradient(90deg, ${th.palette.primary.main}, ${th.palette.secondary.main})` })} />
          <Typography sx={{ fontSize: 15, fontWeight: 500, opacity: 0.8 }}>{t('发现更多实用功能', 'Discover more useful features')}</Typography>
        </Box>
      </Box>
      {categories.map((c, p) => {
        // The style is derived from the translated title together with the language, so both have
        // to belong to the same language for a section to be recognised.
        const style = toolSectionStyle(c.title, language.isChinese);
        // Bar colours repeat after five sections: the sixth, p = 5, takes pair 0 again.
        // sectionBarColors must hold at least five pairs, or taking the pair apart would throw.
        const [from, to] = sectionBarColors[p % 5];
        // The title serves as the React key, so titles must be unique within the catalogue. A
        // title that changes with the language mounts its section anew and plays the entrance
        // animation again. The aria-label makes the section a named region, and the tests find it
        // by that name before reading data-style inside it.
        return (
          <Box key={c.title} component="section" aria-label={c.title}>
            <Box sx={{ px: 3, pt: '12px', pb: '6px' }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, letterSpacing: -0.3 }}>
                {c.title}
              </Typography>
              <Box data-testid="section-bar" sx={{ mt: '4px', width: 40, height: 3, borderRadius: 1.5, background: `linear-gradient(90deg, ${from}, ${to})` }} />
            </Box>
            <Box sx={{ px: 3, pt: '4px', pb: '12px' }} data-style={style}>
              {style === 'list' ? <ListSection entries={c.entries} dark={dark} open={open} /> : style === 'colored' ? <ColoredSection entries={c.entries} open={open} /> : <ChipSection entries={c.entries} dark={dark} open={open} />}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
