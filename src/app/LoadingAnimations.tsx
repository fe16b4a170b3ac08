// The loading indicators that follow the chosen animation and caption, the placeholder card,
// and the settings page for them. An animation file that cannot be shown gives way to a plain
// progress indicator (or an icon in the settings grid).
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Switch,
  TextField,
  Tooltip,
  Typography,
  alpha,
  useTheme,
} from '@mui/material';
import Check from '@mui/icons-material/Check';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Animation from '@mui/icons-material/Animation';
import { useProvider } from './registryContext';
import { LoadingAnimationProvider, defaultLoadingText } from './loadingAnimationProvider';
import { notices } from './noticeService';
import { LottieAnimation } from '../common/LottieAnimation';
import { lottieSourceOf } from '../common/lottieSource';
import { PageBar } from '../common/PageBar';

/** The chosen animation file, looping and scaled to fit `size`, or `fallback` when it cannot be shown. */
function LoadingLottie({ assetPath, size, fallback }: { assetPath: string; size: number | string; fallback: ReactNode }) {
  // Single route from an asset path to a drawing for the two indicators and the grid cells, which
  // differ only in size and fallback.
  return <LottieAnimation source={lottieSourceOf(assetPath, false)} size={size} loop fallback={fallback} />;
}

/**
 * Reads the path and the caption from the provider, so a change on the settings page shows up here
 * without any props. The fallback spinner is 37.5 wide, a quarter of the animation's 150. The
 * caption is white whatever the theme, so it needs a dark background, such as the black preview
 * box on the settings page.
 */
export function LoadingAnimationView() {
  const loading = useProvider(LoadingAnimationProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="loading-animation">
      <LoadingLottie assetPath={loading.animationAssetPath} size={150} fallback={<CircularProgress size={37.5} color="primary" />} />
      {loading.showText && <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 500, textAlign: 'center' }}>{loading.loadingText}</Typography>}
    </Box>
  );
}

/**
 * Shows no caption. `color` affects only the fallback spinner, since the animation brings its own
 * colours. The spinner takes 0.6 of the size: 28.8 for the default 48.
 */
export function SmallLoadingAnimation({ size = 48, color = '#FFFFFF' }: { size?: number; color?: string }) {
  const loading = useProvider(LoadingAnimationProvider);
  return (
    <LoadingLottie assetPath={loading.animationAssetPath} size={size} fallback={<CircularProgress size={size * 0.6} thickness={2} sx={{ color }} />} />
  );
}

/**
 * Imitates the outline of a card while its content is loading. It carries no information and is
 * therefore hidden from screen readers.
 */
export function LoadingSkeletonCard() {
  const theme = useTheme();
  // Draws one grey block. The radius defaults to 8; the first call passes 22 for a 44 by 44 block,
  // which makes it a circle.
  const bar = (w: number | string, h: number, r = 8) => (
    <Box sx={{ width: w, height: h, borderRadius: `${r}px`, bgcolor: alpha(theme.palette.action.disabledBackground, 0.5), border: `0.5px solid ${alpha(theme.palette.text.primary, 0.08)}` }} />
  );
  return (
    <Box sx={{ borderRadius: '20px', border: `1px solid ${theme.palette.divider}`, p: '20px', mb: '16px', display: 'flex', flexDirection: 'column', gap: 1 }} aria-hidden>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {bar(44, 44, 22)}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1 }}>
          {bar(140, 16, 6)}
          {bar(100, 12, 6)}
        </Box>
        {bar(40, 36, 20)}
      </Box>
      {bar(220, 18)}
      {bar('100%', 14)}
      {bar('80vw', 14)}
      {bar('60vw', 14)}
      <Box sx={{ borderRadius: '16px', p: 2, bgcolor: alpha(theme.palette.primary.main, 0.05), display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: alpha(theme.palette.primary.main, 0.3) }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {bar(160, 14, 6)}
          {bar(100, 12, 6)}
        </Box>
      </Box>
      {bar('100%', 48, 16)}
    </Box>
  );
}

/**
 * Lists the available animations and stores the tapped one through the provider. The selection
 * isn't kept here, so the highlight and the preview above the grid follow the same value.
 */
function AnimationGrid() {
  const loading = useProvider(LoadingAnimationProvider);
  const theme = useTheme();
  // Undefined means still loading, an empty array means that nothing was found; the two get
  // different output below.
  const [list, setList] = useState<string[] | undefined>(undefined);
  // Loads the list on mount, and again only if the provider object is a different one.
  useEffect(() => {
    let live = true;
    // The list may arrive after the grid has gone or the provider has changed; `live` then drops
    // the outdated answer.
    void loading.availableAnimations().then((l) => live && setList(l));
    return () => {
      live = false;
    };
  }, [loading]);
  // Must come before the check of the length, which would fail on undefined.
  if (!list) return <CircularProgress sx={{ display: 'block', mx: 'auto' }} />;
  if (list.length === 0) return <Typography sx={{ textAlign: 'center' }}>未找到动画文件</Typography>;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2 }}>
      {list.map((path) => {
        // Compares whole paths exactly. A stored path that isn't in the list leaves the grid
        // without a highlighted cell, while the preview still tries to show it.
        const selected = path === loading.animationAssetPath;
        return (
          <Box
            key={path}
            role="button"
            aria-pressed={selected}
            aria-label={path.split('/').pop()}
            onClick={() => void loading.setAnimationAssetPath(path)}
            sx={{
              position: 'relative',
              aspectRatio: '1',
              borderRadius: 3,
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'all 200ms',
              bgcolor: selected ? alpha(theme.palette.primary.main, 0.2) : alpha(theme.palette.text.primary, 0.03),
              border: selected ? `3px solid ${theme.palette.primary.main}` : `1px solid ${theme.palette.divider}`,
              boxShadow: selected ? `0 2px 8px ${alpha(theme.palette.primary.main, 0.3)}` : 'none',
            }}
          >
            <LoadingLottie assetPath={path} size="80%" fallback={<Animation sx={{ fontSize: 40 }} />} />
            {selected && (
              <Box sx={{ position: 'absolute', top: 8, right: 8, width: 20, height: 20, borderRadius: '50%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Check sx={{ fontSize: 14, color: 'primary.contrastText' }} />
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** Chinese only. */
export function LoadingAnimationSettingsPage() {
  // Edits go straight to the provider, so the preview changes along with them and there is no save
  // step.
  const loading = useProvider(LoadingAnimationProvider);
  // Taken from the provider once, when the page mounts. Later changes there don't reach the text
  // field, which is why the restore handler has to set the caption itself.
  const [caption, setCaption] = useState(loading.loadingText);
  // Restoring discards the user's choices, so the button in the bar only opens the dialog, and the
  // work is done in its confirm handler.
  const [confirm, setConfirm] = useState(false);
  return (
    <Box>
      <PageBar
        title="加载动画"
        actions={
          <Tooltip title="恢复默认">
            <IconButton aria-label="恢复默认" onClick={() => setConfirm(true)}>
              <RestartAlt />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ bgcolor: '#000000', borderRadius: '20px', height: 300, p: 2, display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ color: alpha('#FFFFFF', 0.7), fontWeight: 600 }}>实时预览</Typography>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingAnimationView />
          </Box>
        </Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          选择动画
        </Typography>
        <AnimationGrid />
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>自定义设置</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography>加载文字</Typography>
            <Switch checked={loading.showText} onChange={(e) => void loading.setShowText(e.target.checked)} slotProps={{ input: { 'aria-label': '加载文字' } }} />
          </Box>
          {loading.showText && (
            <TextField
              fullWidth
              label="文字内容"
              placeholder="请输入加载文字"
              value={caption}
              onChange={(e) => {
                // The field's own copy is updated first and at once, so typing doesn't depend on
                // how the provider handles or stores the text.
                setCaption(e.target.value);
                void loading.setLoadingText(e.target.value);
              }}
              sx={{ mt: 1 }}
            />
          )}
        </Card>
      </Box>
      <Dialog open={confirm} onClose={() => setConfirm(false)}>
        <DialogTitle>恢复默认</DialogTitle>
        <DialogContent>确定要恢复默认设置吗？</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>取消</Button>
          <Button
            onClick={() => {
              // Not awaited: the dialog closes and the notice appears without waiting for the
              // provider to finish.
              void loading.restoreDefaults();
              // Without this the field would go on showing the old caption while the preview shows
              // the default one. It uses the constant because `loading.loadingText` may not be
              // reset yet.
              setCaption(defaultLoadingText);
              setConfirm(false);
              notices.show('已恢复默认设置', { durationMs: 800 });
            }}
          >
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
