// The player's three panels: the in-player settings panel, the episode list and the keyboard help.
import { useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  Menu,
  MenuItem,
  Radio,
  RadioGroup,
  Slider,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import { useNotifier } from '../common/useNotifier';
import { PlayerCore } from './playerCore';
import type { PlayerSettingsProvider } from './playerSettingsProvider';
import type { TrackMenuEntry, VideoPlayerPageState } from './videoPlayerPageState';
import { shortcutHelpTiles } from './playerPageRules';

/**
 * Short labels for this panel. The Record over PlayerCore forces a label for each core, so a new
 * core has to be added here too.
 */
const coreShort: Record<PlayerCore, string> = { [PlayerCore.mpv]: 'MPV', [PlayerCore.native]: '原生', [PlayerCore.mdk]: 'MDK' };

/**
 * One line of the panel: the texts take the free width and the optional control sits at the right.
 * minWidth 0 lets a long title shrink and wrap instead of pushing the control out.
 */
function Row({ title, subtitle, children }: { title: string; subtitle?: string; children?: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1, gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontSize: 14 }}>{title}</Typography>
        {subtitle && <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 12 }}>{subtitle}</Typography>}
      </Box>
      {children}
    </Box>
  );
}

const radioSx = { color: 'rgba(255,255,255,0.7)', '&.Mui-checked': { color: 'primary.main' } };
const labelSx = { color: '#fff', '& .MuiFormControlLabel-label': { fontSize: 13 } };

/**
 * current must equal the value of one entry for a dot to be filled. empty is a flag of its own and
 * is not worked out from entries here.
 */
type TrackMenu = { entries: TrackMenuEntry[]; current: string; empty: boolean };

/** One track list of the settings panel; `showEmpty`: the core can tell that there are none. */
function TrackSection({ title, emptyText, menu, showEmpty, onSelect }: { title: string; emptyText: string; menu: TrackMenu; showEmpty: boolean; onSelect: (value: string) => void }) {
  // The empty text needs both flags. With showEmpty false the radio list is drawn even when
  // menu.empty is true. The group is controlled by menu.current: a click calls onSelect, and the
  // dot moves once the menu is built again with a new current.
  return (
    <>
      <Typography sx={{ color: '#fff', fontWeight: 'bold', mt: 1 }}>{title}</Typography>
      {showEmpty && menu.empty ? (
        <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>{emptyText}</Typography>
      ) : (
        <RadioGroup value={menu.current} onChange={(_e, v) => onSelect(v)}>
          {menu.entries.map((t) => (
            <FormControlLabel key={t.value} value={t.value} control={<Radio size="small" sx={radioSx} />} label={t.label} sx={labelSx} />
          ))}
        </RadioGroup>
      )}
    </>
  );
}

/**
 * Two sources feed this panel: settings holds the stored choices, page the state of the player.
 * settings.playerCore and page.runningCore are separate values and may differ, for instance when
 * no core is running, so each row must ask the right one. The ad-block row goes by the chosen
 * core; Anime4K, decoding and the track lists go by the running one.
 */
export function SettingsPanel({ page, settings }: { page: VideoPlayerPageState; settings: PlayerSettingsProvider }) {
  // Subscribes to settings alone. A change on page shows up here when the parent renders again or
  // when this panel renders for another reason.
  useNotifier(settings);
  const [coreMenu, setCoreMenu] = useState<HTMLElement | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // undefined while no core runs; both track lists and the external subtitle button are then left
  // out.
  const running = page.runningCore;
  // Handed to the track lists as showEmpty. Native gets no lists because of the next line, so for
  // a list that is drawn this is true with mdk and false with mpv.
  const pageCore = running === PlayerCore.mdk || running === PlayerCore.native;
  const tracksShown = running === PlayerCore.mpv || running === PlayerCore.mdk;
  // undefined drops the whole section, either because the page has the feature switched off or
  // because the running core gets no list. The menu is asked for on each render and so follows the
  // page's current tracks.
  const audio = page.props.enableAudioTracks && tracksShown ? page.audioMenu() : undefined;
  const subs = page.props.enableSubtitles && tracksShown ? page.subtitleMenu() : undefined;
  // Clicks stop at the panel so that they do not act on whatever surrounds it. The intro slider
  // covers 0 to 180 in steps of 5, and a larger stored time is clamped for the knob alone: 240
  // reads as 240 in the subtitle while the knob rests at 180. The cast in its handler is needed
  // because MUI types the value as a number or an array.
  return (
    <Box
      data-testid="settings-panel"
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: 320,
        maxWidth: '100%',
        bgcolor: 'rgba(0,0,0,0.55)',
        backdropFilter: 'blur(18px)',
        borderTopLeftRadius: 16,
        borderBottomLeftRadius: 16,
        borderLeft: '1px solid rgba(255,255,255,0.12)',
        boxShadow: '0 0 24px rgba(0,0,0,0.5)',
        overflowY: 'auto',
        p: 2,
        animation: 'playerSlideInRight 300ms ease-out',
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 18, fontWeight: 'bold', mb: 1 }}>播放设置</Typography>
      <Row title="跳过片头时间" subtitle={`${settings.skipIntroDuration} 秒`} />
      <Slider
        aria-label="跳过片头时间"
        min={0}
        max={180}
        step={5}
        value={Math.min(180, settings.skipIntroDuration)}
        onChange={(_e, v) => void settings.setSkipIntroDuration(Math.trunc(v as number))}
        size="small"
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button size="small" variant="outlined" onClick={() => void page.jumpToSkipIntro()}>
          立即跳到设定时间
        </Button>
        <Button size="small" variant="outlined" onClick={() => void page.setCurrentAsIntro()}>
          设置当前时间为片头
        </Button>
      </Box>
      <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.12)' }} />
      <Row title="边看边存" subtitle={settings.enablePrecache ? '已启用(有问题请关闭)' : '已禁用'}>
        <Switch checked={settings.enablePrecache} onChange={(_e, v) => void settings.setEnablePrecache(v)} slotProps={{ input: { 'aria-label': '边看边存' } }} />
      </Row>
      <Row title="播放器内核" subtitle={`当前：${coreShort[settings.playerCore]}`}>
        <Button size="small" endIcon={<ArrowDropDown />} onClick={(e) => setCoreMenu(e.currentTarget)} sx={{ color: '#fff' }} aria-label="播放器内核">
          {coreShort[settings.playerCore]}
        </Button>
        <Menu anchorEl={coreMenu} open={coreMenu !== null} onClose={() => setCoreMenu(null)}>
          {[PlayerCore.mpv, PlayerCore.mdk, PlayerCore.native].map((c) => (
            <MenuItem
              key={c}
              onClick={() => {
                // Clearing the anchor closes the menu at once, without waiting for the setting to
                // be stored. The choice goes to settings; this handler does not touch the running
                // player.
                setCoreMenu(null);
                void settings.setPlayerCore(c);
              }}
            >
              {settings.playerCore === c && <Check fontSize="small" sx={{ mr: 1 }} />}
              {coreShort[c]}
            </MenuItem>
          ))}
        </Menu>
      </Row>
      {settings.playerCore === PlayerCore.mpv && (
        <Row title="广告拦截" subtitle="过滤插播的广告（仅支持MPV内核）">
          <Switch checked={settings.enableAdBlockerFix} onChange={(_e, v) => void settings.setEnableAdBlockerFix(v)} slotProps={{ input: { 'aria-label': '广告拦截' } }} />
        </Row>
      )}
      {running === PlayerCore.mpv && (
        <>
          <Row title="超分辨率 (Anime4K)" />
          <RadioGroup value={String(settings.anime4kType)} onChange={(_e, v) => void settings.setAnime4kType(Number(v))}>
            {[
              [1, '关闭'],
              [2, '效率（Lite）'],
              [3, '质量（Full）'],
            ].map(([v, l]) => (
              <FormControlLabel key={v} value={String(v)} control={<Radio size="small" sx={radioSx} />} label={l} sx={labelSx} />
            ))}
          </RadioGroup>
          <Row title="硬件解码" subtitle={settings.useHardwareAcceleration ? '已启用' : '已关闭'}>
            <Switch
              checked={settings.useHardwareAcceleration}
              disabled={!page.props.allowDecoderSwitch}
              onChange={() => void page.togglePlayerHardwareDecoding()}
              slotProps={{ input: { 'aria-label': '硬件解码' } }}
            />
          </Row>
        </>
      )}
      {audio && <TrackSection title="音轨设置" emptyText="无可用音轨" menu={audio} showEmpty={pageCore} onSelect={(v) => void page.selectAudioTrack(v)} />}
      {subs && <TrackSection title="字幕设置" emptyText="无可用字幕" menu={subs} showEmpty={pageCore} onSelect={(v) => void page.selectSubtitleTrack(v)} />}
      {page.props.enableSubtitles && running !== undefined && (
        <Button size="small" variant="outlined" sx={{ mt: 1 }} onClick={() => setAddOpen(true)}>
          添加外部字幕
        </Button>
      )}
      <AddSubtitleDialog page={page} open={addOpen} onClose={() => setAddOpen(false)} />
    </Box>
  );
}

/**
 * Stays mounted with the settings panel and is driven by open. The typed text lives on page, not
 * in local state, so closing the dialog does not by itself discard it, and the add button can call
 * the page without passing it along.
 */
function AddSubtitleDialog({ page, open, onClose }: { page: VideoPlayerPageState; open: boolean; onClose: () => void }) {
  // MUI renders the dialog in a portal, yet React events still bubble along the component tree, so
  // without this stop a click inside it would travel on to the settings panel.
  return (
    <Dialog open={open} onClose={onClose} onClick={(e) => e.stopPropagation()}>
      <DialogTitle>添加外部字幕</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>请输入字幕文件URL:</Typography>
        <TextField
          fullWidth
          size="small"
          autoFocus
          value={page.subtitleUrlText}
          onChange={(e) => {
            page.subtitleUrlText = e.target.value;
            // The field is controlled and the assignment above causes no render. Without this call
            // React would put the old text back after a keystroke.
            page.notifyListeners();
          }}
          slotProps={{ htmlInput: { 'aria-label': '字幕URL' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          onClick={() => {
            // Works on the text kept in page.subtitleUrlText. The dialog then closes without
            // looking at a result, so a message about unusable text has to come from the page.
            page.addSubtitleFromField();
            onClose();
          }}
        >
          添加
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the list and the two step buttons from page and keeps no state of its own. It subscribes
 * to nothing here, so the parent has to render it again when the page changes.
 */
export function EpisodePanel({ page }: { page: VideoPlayerPageState }) {
  // An index, or undefined when nothing loads. Index 0 is a valid episode, so the checks below
  // compare with undefined instead of testing for truth.
  const loading = page.loadingEpisodeIndex;
  const allow = page.props.allowEpisodeSwitch;
  // -1 for an empty list, which switches the next button off at index 0 as well. With 12 episodes
  // it is 11, so the button goes off on the twelfth.
  const last = page.episodes.length - 1;
  // While an episode loads, both step buttons are off, so they cannot start a second switch. The
  // rows have no such gate here: a click hands the index to tapEpisode whatever the state, and any
  // limit is applied there.
  return (
    <Box
      data-testid="episode-panel"
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        bottom: 0,
        width: 240,
        bgcolor: 'rgba(0,0,0,0.95)',
        borderRight: '1px solid rgba(255,255,255,0.12)',
        display: 'flex',
        flexDirection: 'column',
        animation: 'playerSlideInLeft 300ms ease-out',
      }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }} role="list" aria-label="剧集列表">
        {page.episodes.map((ep, i) => {
          // Independent of the loading mark: during a switch the border can sit on one row and the
          // spinner on another. If both fall on the same row, the loading text wins over the
          // playing one.
          const current = i === page.currentEpisodeIndex;
          const isLoading = loading === i;
          // Indexes count from 0 and labels from 1: the row with i = 2 shows 3 and, when the name
          // is empty or absent, 第3集. The index is also the React key, since names may repeat or be
          // missing.
          return (
            <Box
              key={i}
              role="listitem"
              aria-current={current ? 'true' : undefined}
              onClick={() => void page.tapEpisode(i)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1,
                mb: 0.5,
                borderRadius: 1,
                cursor: 'pointer',
                border: '1px solid',
                borderColor: current ? 'primary.main' : 'transparent',
                bgcolor: current ? 'rgba(33,150,243,0.2)' : 'transparent',
                '&:hover': { bgcolor: current ? 'rgba(33,150,243,0.25)' : 'rgba(255,255,255,0.06)' },
              }}
            >
              <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.12)', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}>
                {isLoading ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : i + 1}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ color: '#fff', fontSize: 13, fontWeight: current ? 'bold' : 'normal' }} noWrap>
                  {ep.name || `第${i + 1}集`}
                </Typography>
                {ep.description && (
                  <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 11, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {ep.description}
                  </Typography>
                )}
              </Box>
              {isLoading ? (
                <Typography sx={{ color: 'primary.light', fontSize: 10, flexShrink: 0 }}>加载中...</Typography>
              ) : current ? (
                <Typography sx={{ color: 'primary.light', fontSize: 10, flexShrink: 0 }}>正在播放</Typography>
              ) : null}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: '1px solid rgba(255,255,255,0.12)' }}>
        <Button fullWidth size="small" variant="outlined" disabled={!allow || page.currentEpisodeIndex <= 0 || loading !== undefined} onClick={() => void page.panelPrevious()}>
          上一集
        </Button>
        <Button fullWidth size="small" variant="outlined" disabled={!allow || page.currentEpisodeIndex >= last || loading !== undefined} onClick={() => void page.panelNext()}>
          下一集
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Covers its whole container, and a click on any part of it, tiles included, bubbles to the outer
 * box and toggles the help. The tiles come as pairs of key and text; the first is also the React
 * key and must not repeat. Which pairs appear depends on whether the page has an episode list.
 */
export function KeyboardHelp({ page }: { page: VideoPlayerPageState }) {
  return (
    <Box
      data-testid="keyboard-help"
      onClick={(e) => {
        // Stopped first so that the click which dismisses the help does not also act on the
        // elements around it.
        e.stopPropagation();
        page.toggleKeyboardHelp();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.85)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, overflowY: 'auto' }}
    >
      <Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 24, mb: 2 }}>键盘快捷键</Typography>
      <Box sx={{ border: '1px solid rgba(255,255,255,0.2)', borderRadius: 2, p: 1.5, mb: 2, textAlign: 'center', color: '#fff' }}>
        <Typography sx={{ fontWeight: 'bold' }}>💡 快捷键使用说明</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>
          {'• 箭头键和空格键：直接使用\n• 字母键功能：需要按住 Ctrl 键\n• 快捷键只在没有文本输入框获得焦点时生效'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, maxWidth: 720 }}>
        {shortcutHelpTiles(page.hasEpisodeList).map(([key, text]) => (
          <Box key={key} sx={{ width: 120, textAlign: 'center' }} data-testid="shortcut-tile">
            <Box sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.15)', color: '#fff', fontSize: 12, fontFamily: 'monospace' }}>{key}</Box>
            <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 12, mt: 0.5 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 12, mt: 3 }}>点击任意位置关闭此帮助</Typography>
    </Box>
  );
}
