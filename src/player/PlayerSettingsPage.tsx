// The advanced player settings page, and the core chooser menu the main settings page can use.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Radio,
  Slider,
  Switch,
  Typography,
} from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AppLogger, errorText } from '../common/appLogger';
import { useProvider } from '../app/registryContext';
import { notices } from '../app/noticeService';
import { PlayerSettingsProvider, LandscapeOrientation } from './playerSettingsProvider';
import { PlayerCore, playerCoreText } from './playerCore';
import { formatByteSize } from '../common/formatBytes';
import { PageBar } from '../common/PageBar';
import { useMountedRef } from '../common/useMountedRef';
import { VideoCacheManager, type VideoCacheManagerImpl } from './videoCacheManager';

/**
 * Pairs of stored value and label, in the order the dialog shows them. The value goes to
 * setHardwareDecoder as it stands and is also the React key, so it must be unique. If one is
 * renamed, a preference holding the old name no longer marks a row.
 */
export const hardwareDecoders: Array<[string, string]> = [
  ['auto', '启用任意可用解码器'],
  ['auto-safe', '启用最佳解码器'],
  ['auto-copy', '启用带拷贝功能的最佳解码器'],
  ['d3d11va', 'DirectX11 (Windows 8+)'],
  ['d3d11va-copy', 'DirectX11 (Windows 8+) (非直通)'],
  ['videotoolbox', 'VideoToolbox (macOS / iOS)'],
  ['videotoolbox-copy', 'VideoToolbox (macOS / iOS) (非直通)'],
  ['vaapi', 'VAAPI (Linux)'],
  ['vaapi-copy', 'VAAPI (Linux) (非直通)'],
  ['nvdec', 'NVDEC (NVIDIA)'],
  ['nvdec-copy', 'NVDEC (NVIDIA) (非直通)'],
  ['drm', 'DRM (Linux)'],
  ['drm-copy', 'DRM (Linux) (非直通)'],
  ['vulkan', 'Vulkan (全平台) (实验性)'],
  ['vulkan-copy', 'Vulkan (全平台) (实验性) (非直通)'],
  ['dxva2', 'DXVA2 (Windows 7+)'],
  ['dxva2-copy', 'DXVA2 (Windows 7+) (非直通)'],
  ['vdpau', 'VDPAU (Linux)'],
  ['vdpau-copy', 'VDPAU (Linux) (非直通)'],
  ['mediacodec', 'MediaCodec (Android)'],
  ['mediacodec-copy', 'MediaCodec (Android) (非直通)'],
  ['cuda', 'CUDA (NVIDIA) (过时)'],
  ['cuda-copy', 'CUDA (NVIDIA) (过时) (非直通)'],
  ['crystalhd', 'CrystalHD (全平台) (过时)'],
  ['rkmpp', 'Rockchip MPP (部分Rockchip)'],
];

/**
 * An unlisted value gets the label of 'auto-safe': 'vaapi' gives VAAPI (Linux), 'weird' gives
 * 启用最佳解码器. The fallback is a second copy of that label, so change both together.
 */
export function decoderDescription(value: string): string {
  return hardwareDecoders.find(([v]) => v === value)?.[1] ?? '启用最佳解码器';
}

/**
 * Anything other than 1 and 2 reads as the full level. The toast in chooseAnime4k splits the
 * levels the same way.
 */
export function anime4kText(level: number): string {
  return level === 1 ? '关闭' : level === 2 ? '效率（Lite）' : '质量（Full）';
}

const toast = (text: string) => notices.show(text, { durationMs: 2000 });

/**
 * The steps of clearing the cache. One union lets a single step be shown at a time: progress, then
 * empty or confirm, and after a yes progress again, then done or failed. The size in confirm is
 * measured beforehand; the one in done is what the clearing returned.
 */
type Flow =
  | { kind: 'progress'; text: string }
  | { kind: 'empty' }
  | { kind: 'confirm'; size: number }
  | { kind: 'done'; size: number }
  | { kind: 'failed'; error: string };

/**
 * Settings live in the provider; the cache size and the open dialogs and menu are local. A caller
 * may pass its own cache, but the object should stay the same between renders, since a new one
 * makes the effect below read the size again.
 */
export function PlayerSettingsPage({ cache = VideoCacheManager }: { cache?: Pick<VideoCacheManagerImpl, 'getCacheSize' | 'clearAllCache'> }) {
  const s = useProvider(PlayerSettingsProvider);
  const navigate = useNavigate();
  const [cacheSizeBytes, setCacheSize] = useState(0);
  const [dialog, setDialog] = useState<'decoder' | 'anime4k' | undefined>(undefined);
  const [flow, setFlow] = useState<Flow | undefined>(undefined);
  const [sideMenu, setSideMenu] = useState<HTMLElement | null>(null);
  // Tells after an await whether the page is still mounted, so that the async steps below can stop
  // instead of setting state or opening a dialog for a page that is gone.
  const shown = useMountedRef();
  // Carries the resolver of the confirm promise from clearCacheFlow to the dialog buttons. A ref
  // is enough, as storing it needs no render.
  const confirmResolve = useRef<((ok: boolean) => void) | undefined>(undefined);

  // A failure is logged and goes no further: the row keeps the last known size, 0 at first, and
  // callers can await this without a try. shown is a ref read at that moment, so it is not a
  // dependency.
  const loadCacheSize = useCallback(async () => {
    try {
      const size = await cache.getCacheSize();
      if (shown.current) setCacheSize(size);
    } catch (e) {
      AppLogger.error(`加载缓存大小失败: ${errorText(e)}`);
    }
  }, [cache]);

  // Runs after mounting and again when another cache object is passed.
  useEffect(() => {
    void loadCacheSize();
  }, [loadCacheSize]);

  // One run from the click to the result. The size is measured anew instead of taken from the row,
  // because the cache may have grown since the page opened. Each await is followed by a mounted
  // check before state is touched.
  const clearCacheFlow = async () => {
    setFlow({ kind: 'progress', text: '正在获取缓存信息...' });
    const size = await cache.getCacheSize();
    if (!shown.current) return;
    // Brings the row up to date as well, even if the user then cancels.
    setCacheSize(size);
    setFlow(undefined);
    if (size === 0) {
      setFlow({ kind: 'empty' });
      return;
    }
    // The run pauses here until the stored resolver is called: true from 清除, false from 取消, Escape
    // or a click on the backdrop. The resolver is stored before the dialog is asked for, so its
    // buttons find it in place.
    const ok = await new Promise<boolean>((resolve) => {
      confirmResolve.current = resolve;
      setFlow({ kind: 'confirm', size });
    });
    // From here a late click, say while the dialog fades out, finds no resolver and does nothing.
    confirmResolve.current = undefined;
    if (!shown.current) return;
    if (!ok) {
      setFlow(undefined);
      return;
    }
    setFlow({ kind: 'progress', text: '正在清除缓存...' });
    try {
      const cleared = await cache.clearAllCache();
      if (!shown.current) return;
      setFlow(undefined);
      // Refreshes the row before the result appears. loadCacheSize handles its own errors, so a
      // failed refresh cannot turn a finished clearing into the failed dialog.
      await loadCacheSize();
      if (!shown.current) return;
      // Reports what the clearing returned, not cacheSizeBytes, which has just been read again:
      // after 2048 bytes are cleared the row can be at 0 while the dialog says 2.00KB.
      setFlow({ kind: 'done', size: cleared });
    } catch (e) {
      if (!shown.current) return;
      setFlow({ kind: 'failed', error: errorText(e) });
    }
  };

  // undefined means the dialog was dismissed, so nothing is written or announced. The save button
  // passes the level already in force, which writes the same value again and confirms it with a
  // toast.
  const chooseAnime4k = async (level: number | undefined) => {
    setDialog(undefined);
    if (level === undefined) return;
    // Awaited so that the toast comes after the setter has finished; if the page was left
    // meanwhile, the toast is skipped.
    await s.setAnime4kType(level);
    if (shown.current) toast(level === 1 ? '已关闭 Anime4K' : level === 2 ? '已设置为效率（Lite）' : '已设置为质量（Full）');
  };

  // The labels run opposite to the enum names: landscapeLeft reads 向右横屏, the other value 向左横屏. The
  // menu below repeats this pairing, so change both together.
  const landscapeText = s.landscapeOrientation === LandscapeOrientation.landscapeLeft ? '向右横屏' : '向左横屏';
  // undefined for an unlisted value, which leaves the decoder dialog without a marked row while
  // the settings row still shows the fallback text.
  const stored = hardwareDecoders.some(([v]) => v === s.hardwareDecoder) ? s.hardwareDecoder : undefined;

  // The switch rows with a toast wait for their setter first. The seek slider starts at 1, so a
  // jump of zero cannot be picked, and it stores on each change rather than on release. The cache
  // dialogs stay mounted and test flow.kind again before reading its text, size or error, since
  // each kind has its own fields. The progress dialog ignores close requests, so Escape cannot
  // hide work that is still running.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageBar title="播放器高级设置" />
      <List>
        <SwitchRow title="硬件解码" subtitle={s.useHardwareAcceleration ? '当前：硬件解码（性能更好）' : '当前：软件解码（兼容性更好）'} checked={s.useHardwareAcceleration} onChange={async (v) => {
          await s.setHardwareAcceleration(v);
          toast(v ? '已启用硬件解码' : '已启用软件解码');
        }} />
        <Divider />
        <SwitchRow title="边看边存" subtitle={s.enablePrecache ? '当前：已启用（如果遇到无法播放问题，请禁用）' : '当前：已禁用'} checked={s.enablePrecache} onChange={async (v) => {
          await s.setEnablePrecache(v);
          toast(v ? '已启用边看边存' : '已关闭边看边存');
        }} />
        <Divider />
        <SwitchRow title="低内存模式" subtitle="降低播放器缓冲占用，内存紧张设备上更稳定" checked={s.lowMemoryMode} onChange={async (v) => {
          await s.setLowMemoryMode(v);
          toast(v ? '已启用低内存模式' : '已关闭低内存模式');
        }} />
        <Divider />
        <Box sx={{ px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>跳转时间（快进/快退）</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Slider
              aria-label="跳转时间"
              min={1}
              max={60}
              step={1}
              marks={false}
              value={s.seekJumpSeconds}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => `${v} 秒`}
              onChange={(_e, v) => void s.setSeekJumpSeconds(Math.trunc(v as number))}
            />
            <Typography data-testid="seek-jump-value" sx={{ minWidth: 36 }}>{`${s.seekJumpSeconds}s`}</Typography>
          </Box>
        </Box>
        <SwitchRow title="广告拦截" subtitle="过滤插播的广告（仅支持mpv内核）" checked={s.enableAdBlockerFix} onChange={(v) => s.setEnableAdBlockerFix(v)} />
        <SwitchRow
          title="Android 音频输出 OpenSLES"
          subtitle={s.androidEnableOpensles ? '当前：OpenSLES（默认）' : '当前：AudioTrack（兼容模式）'}
          checked={s.androidEnableOpensles}
          onChange={(v) => s.setAndroidEnableOpensles(v)}
        />
        <SwitchRow title="libass 字幕渲染" subtitle="启用 libass 提供更好的字幕显示效果（仅 MPV 内核）" checked={s.enableLibass} onChange={(v) => s.setEnableLibass(v)} />
        <ListItemButton onClick={() => setDialog('anime4k')}>
          <ListItemText primary="Anime4K 超分辨率" secondary={`当前：${anime4kText(s.anime4kType)}`} />
          <ChevronRight />
        </ListItemButton>
        <ListItemButton onClick={() => setDialog('decoder')}>
          <ListItemText primary="硬件解码器" secondary={`当前：${decoderDescription(s.hardwareDecoder)}`} />
          <ChevronRight />
        </ListItemButton>
        <Typography sx={{ px: 2, py: 1, fontSize: 12, color: 'text.secondary' }}>
          说明：更改硬件解码器会在下次初始化播放器时生效。某些设备/系统上不支持特定解码器，请根据设备实际情况选择。
        </Typography>
        <ListItemButton onClick={() => void navigate('../loading-animation', { relative: 'path' })}>
          <ListItemText primary="加载动画设置" secondary="自定义加载动画效果" />
          <ChevronRight />
        </ListItemButton>
        <ListItemButton onClick={(e) => setSideMenu(e.currentTarget)}>
          <ListItemText primary="横屏方向" secondary={`当前：${landscapeText}`} />
          <MoreVert />
        </ListItemButton>
        <Menu anchorEl={sideMenu} open={sideMenu !== null} onClose={() => setSideMenu(null)}>
          {(
            [
              [LandscapeOrientation.landscapeRight, '向左横屏'],
              [LandscapeOrientation.landscapeLeft, '向右横屏'],
            ] as const
          ).map(([v, label]) => (
            <MenuItem
              key={v}
              onClick={() => {
                // The menu closes at once; the mark and the row text follow when the provider
                // reports the new orientation.
                setSideMenu(null);
                void s.setLandscapeOrientation(v);
              }}
            >
              <Radio size="small" checked={s.landscapeOrientation === v} />
              {label}
            </MenuItem>
          ))}
        </Menu>
        <ListItemButton onClick={() => void clearCacheFlow()}>
          <ListItemText primary="清除视频缓存" secondary={cacheSizeBytes >= 1 ? `当前缓存：${formatByteSize(cacheSizeBytes)}` : '清除所有已缓存的视频片段'} />
          <ChevronRight />
        </ListItemButton>
      </List>

      <Dialog open={dialog === 'decoder'} onClose={() => setDialog(undefined)} scroll="paper">
        <DialogTitle>硬件解码器</DialogTitle>
        <DialogContent dividers>
          <List dense>
            {hardwareDecoders.map(([v, d]) => (
              <ListItemButton
                key={v}
                onClick={() => {
                  // Closes before the value is stored and shows no toast. As the note on the page
                  // says, the choice counts from the next time the player is initialised.
                  setDialog(undefined);
                  void s.setHardwareDecoder(v);
                }}
              >
                <Radio size="small" checked={stored === v} />
                <ListItemText primary={d} secondary={v} />
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
      </Dialog>

      <Dialog open={dialog === 'anime4k'} onClose={() => void chooseAnime4k(undefined)}>
        <DialogTitle>Anime4K 超分辨率</DialogTitle>
        <DialogContent>
          <List dense>
            {[1, 2, 3].map((l) => (
              <ListItemButton key={l} onClick={() => void chooseAnime4k(l)}>
                <Radio size="small" checked={s.anime4kType === l} />
                <ListItemText primary={anime4kText(l)} />
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void chooseAnime4k(s.anime4kType)}>保存</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={flow?.kind === 'progress'} onClose={() => undefined}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>{flow?.kind === 'progress' ? flow.text : ''}</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={flow?.kind === 'empty'} onClose={() => setFlow(undefined)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlined color="info" />
          清除缓存
        </DialogTitle>
        <DialogContent>当前没有视频缓存需要清除。</DialogContent>
        <DialogActions>
          <Button onClick={() => setFlow(undefined)}>确定</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={flow?.kind === 'confirm'} onClose={() => confirmResolve.current?.(false)}>
        <DialogTitle sx={{ color: 'warning.main' }}>清除视频缓存</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>
          {flow?.kind === 'confirm'
            ? `当前视频缓存大小：${formatByteSize(flow.size)}\n\n清除缓存后，已缓存的视频片段将被删除，下次播放时需要重新缓存。\n\n确定要清除所有视频缓存吗？`
            : ''}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirmResolve.current?.(false)}>取消</Button>
          <Button sx={{ color: 'orange' }} onClick={() => confirmResolve.current?.(true)}>
            清除
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={flow?.kind === 'done'} onClose={() => setFlow(undefined)}>
        <DialogTitle>清除成功</DialogTitle>
        <DialogContent>{flow?.kind === 'done' ? `已成功清除 ${formatByteSize(flow.size)} 的视频缓存。` : ''}</DialogContent>
        <DialogActions>
          <Button onClick={() => setFlow(undefined)}>确定</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={flow?.kind === 'failed'} onClose={() => setFlow(undefined)}>
        <DialogTitle>清除失败</DialogTitle>
        <DialogContent>{flow?.kind === 'failed' ? `清除缓存时发生错误：${flow.error}` : ''}</DialogContent>
        <DialogActions>
          <Button onClick={() => setFlow(undefined)}>确定</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * A controlled row: the switch shows checked and moves once the setting has changed, not by
 * itself. onChange may be async, but its promise is dropped, so a handler that wants to act after
 * the write must await inside itself. The title is also the switch's accessible name, because the
 * visible text is not tied to the input.
 */
function SwitchRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => unknown }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <ListItemText primary={title} secondary={subtitle} />
      <Switch edge="end" checked={checked} onChange={(_e, v) => void onChange(v)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/** The core chooser of the main settings page: three rows with a mark on the current core. */
export function PlayerCoreMenu({ anchor, onClose, english }: { anchor: HTMLElement | null; onClose: () => void; english: boolean }) {
  // Reads the current core from the provider itself, so the caller passes none but must render
  // this inside a registry scope.
  const s = useProvider(PlayerSettingsProvider);
  // The caller owns the anchor: null keeps the menu closed, and onClose is expected to clear it.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {[PlayerCore.mpv, PlayerCore.native, PlayerCore.mdk].map((c) => (
        <MenuItem
          key={c}
          onClick={() => {
            // Closes first and lets the setting be stored in the background, so a slow write does
            // not hold the menu open.
            onClose();
            void s.setPlayerCore(c);
          }}
        >
          <Radio size="small" checked={s.playerCore === c} />
          {playerCoreText(c, english)}
        </MenuItem>
      ))}
    </Menu>
  );
}
