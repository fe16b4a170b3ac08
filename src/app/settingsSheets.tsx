// The settings page's sheets and dialogs: theme mode, theme colour, dark-window time, the
// developer code and the logout confirmation.
import { useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  Radio,
  TextField,
  Typography,
} from '@mui/material';
import Close from '@mui/icons-material/Close';
import Palette from '@mui/icons-material/Palette';
import Check from '@mui/icons-material/Check';
import LightMode from '@mui/icons-material/LightMode';
import DarkMode from '@mui/icons-material/DarkMode';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AppThemeMode, type ThemeProvider, type TimeOfDay } from './themeProvider';
import { argbCss, formatTimeOfDay, themeColorPalette } from './settingsTiles';

/**
 * Takes the Chinese and the English wording of one text and returns the one to show. Texts written
 * without it, such as the 关闭 label below, stay Chinese in both languages.
 */
type T = (zh: string, en: string) => string;
/**
 * Only the top corners are rounded, since these drawers rise from the bottom edge. The padding
 * counts in theme spacing units, so 2.5 is 20px at the toolkit's default of 8px.
 */
const sheetPaper = { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2.5 };

/**
 * Shared by both sheets. The title takes all the free width and so pushes the close button to the
 * right edge; without an icon it simply starts at the left.
 */
function SheetHeader({ icon, title, onClose }: { icon?: React.ReactNode; title: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      {icon}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      <IconButton aria-label="关闭" onClick={onClose}>
        <Close />
      </IconButton>
    </Box>
  );
}

/**
 * A choice takes effect at once and the sheet stays open; the button at the bottom, the header's
 * cross and a tap outside all just close it, with nothing to save or undo. It keeps no state of
 * its own: the marked row comes from `theme` at each render, so the parent has to re-render when
 * the theme changes.
 */
export function ThemeModeSheet({ open, onClose, theme, t }: { open: boolean; onClose: () => void; theme: ThemeProvider; t: T }) {
  const options = [
    { mode: AppThemeMode.light, icon: <LightMode />, title: '浅色模式', subtitle: '明亮清晰的界面风格' },
    { mode: AppThemeMode.dark, icon: <DarkMode />, title: '深色模式', subtitle: '护眼且省电的暗色风格' },
    { mode: AppThemeMode.auto, icon: <BrightnessAuto />, title: '自动切换模式', subtitle: '按照时间自动切换主题' },
  ];
  const choose = (mode: AppThemeMode) => {
    // A tap on the radio can arrive here twice, by its own `onChange` and by the click bubbling up
    // to the row. Comparing first means that a mode already in force is not set again. The sheet
    // does not wait for the result.
    if (mode !== theme.themeMode) void theme.setThemeMode(mode);
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: sheetPaper } }}>
      <Box role="dialog" aria-label="主题模式" sx={{ maxWidth: 640, mx: 'auto', width: '100%' }}>
        <SheetHeader title="主题模式" onClose={onClose} />
        <Box sx={{ p: 1.5, mb: 2, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>关于主题模式</Typography>
          <Typography variant="body2">
            • <b>浅色模式：</b>
            {t('始终使用浅色主题，适合明亮环境', 'Always use light theme, suitable for bright environments')}
          </Typography>
          <Typography variant="body2">
            • <b>深色模式：</b>
            {t('始终使用深色主题，减少屏幕亮度', 'Always use dark theme, reduces screen brightness')}
          </Typography>
          <Typography variant="body2">• {t('根据时间自动切换主题，智能适应不同时段', 'Automatically switch themes based on time, intelligently adapts to different periods')}</Typography>
        </Box>
        {options.map((o) => {
          // Drives the row's colours, its pressed state and the radio together. An unselected row
          // keeps a transparent border of the same width, so that nothing shifts when the
          // selection moves.
          const selected = theme.themeMode === o.mode;
          return (
            <ButtonBase
              key={o.mode}
              onClick={() => choose(o.mode)}
              aria-pressed={selected}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: 1.5,
                p: 1.5,
                mb: 1,
                borderRadius: 2,
                border: 2,
                borderColor: selected ? 'primary.main' : 'transparent',
                bgcolor: selected ? 'action.selected' : 'action.hover',
              }}
            >
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'action.selected', color: 'primary.main' }}>{o.icon}</Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700, color: selected ? 'primary.main' : 'text.primary' }}>{o.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {o.subtitle}
                </Typography>
              </Box>
              <Radio checked={selected} onChange={() => choose(o.mode)} slotProps={{ input: { 'aria-label': o.title } }} />
            </ButtonBase>
          );
        })}
        <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={onClose}>
          确定
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Like the mode sheet, it applies each tap directly and reads the selection back from `theme`. The
 * paper has a fixed height of 75vh and the grid takes what the header, hint and button leave,
 * which keeps the button at the bottom.
 */
export function ThemeColorSheet({ open, onClose, theme, t }: { open: boolean; onClose: () => void; theme: ThemeProvider; t: T }) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { ...sheetPaper, height: '75vh' } } }}>
      <Box role="dialog" aria-label="选择主题色" sx={{ maxWidth: 640, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SheetHeader icon={<Palette color="primary" />} title="选择主题色" onClose={onClose} />
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          选择一个您喜欢的主题颜色，整个应用的色调将随之改变
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: '12px', flex: 1, alignContent: 'start' }}>
          {themeColorPalette.map((c) => {
            // `>>> 0` turns both sides into unsigned 32-bit numbers, since the same ARGB value may
            // be held signed: 0xff2196f3 is 4280391411 unsigned and -14575885 signed. Without it
            // those two would compare as different and no swatch would be marked.
            const selected = c.argb >>> 0 === theme.primaryColor >>> 0;
            // The `88` appended to the shadow colour can act as an alpha byte only behind a
            // `#rrggbb` string, so the shadow depends on `argbCss` giving that form.
            return (
              <ButtonBase
                key={c.argb}
                aria-label={c.name}
                aria-pressed={selected}
                onClick={() => void theme.setPrimaryColor(c.argb)}
                sx={{
                  aspectRatio: '1',
                  borderRadius: 3,
                  bgcolor: argbCss(c.argb),
                  border: 3,
                  borderColor: selected ? 'text.primary' : 'transparent',
                  boxShadow: selected ? `0 4px 12px ${argbCss(c.argb)}88` : 'none',
                  transition: 'border-color 180ms, box-shadow 180ms',
                  display: 'flex',
                  flexDirection: 'column',
                  color: '#fff',
                }}
              >
                {selected ? <Check /> : <span aria-hidden>{c.icon}</span>}
                <Typography variant="caption" sx={{ color: '#fff', textShadow: '0 1px 2px #0008' }}>
                  {c.name}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={onClose}>
          {t('完成', 'Complete')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** The time picker of the dark window; `onPick` gets the chosen time, cancelling picks nothing. */
export function DarkTimeDialog({ open, title, initial, onClose, onPick, t }: { open: boolean; title: string; initial: TimeOfDay; onClose: () => void; onPick: (t: TimeOfDay) => void; t: T }) {
  // A time input needs two-digit text, so 6 hours 5 minutes is held as `06:05`. The text is a
  // draft: nothing reaches the caller before OK.
  const [value, setValue] = useState(formatTimeOfDay(initial));
  // `useState` takes `initial` only on the first mount. Resetting on each opening drops a draft
  // left by an earlier cancel and picks up an `initial` that has changed since.
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ transition: { onEnter: () => setValue(formatTimeOfDay(initial)) } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField type="time" value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { 'aria-label': title, step: 60 } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        {/* The picker's own buttons follow the language, as the toolkit's standard texts do. */}
        <Button onClick={onClose}>{t('取消', 'Cancel')}</Button>
        <Button
          onClick={() => {
            // Anchored at the start only, so seconds are ignored: `06:05:30` gives 6 and 5. A
            // cleared field is an empty string and does not match, so nothing is picked, yet the
            // dialog closes.
            const m = /^(\d{1,2}):(\d{2})/.exec(value);
            // Two digits can still exceed the clock, so `24:70` would become 23:59. No lower bound
            // is needed, as the pattern admits no minus sign.
            if (m) onPick({ hour: Math.min(23, Number(m[1])), minute: Math.min(59, Number(m[2])) });
            onClose();
          }}
        >
          {t('确定', 'OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Hands over the text exactly as typed, without trimming and even when empty, and does not close
 * itself on submit. Checking the code and closing the dialog are up to `onSubmit`.
 */
export function DebugCodeDialog({ open, onClose, onSubmit, t }: { open: boolean; onClose: () => void; onSubmit: (code: string) => void; t: T }) {
  const [code, setCode] = useState('');
  // Emptied on each opening, so a code typed earlier is not shown again when the dialog stays
  // mounted between uses.
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ transition: { onEnter: () => setCode('') } }}>
      <DialogTitle>{t('输入调试代码', 'Input Debug Code')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{t('请输入开发者提供的调试代码，用于排查特定问题', 'Please enter the debug code provided by the developer for troubleshooting specific issues')}</DialogContentText>
        <TextField fullWidth autoFocus placeholder="输入调试代码" value={code} onChange={(e) => setCode(e.target.value)} slotProps={{ htmlInput: { 'aria-label': '输入调试代码' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button onClick={() => onSubmit(code)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Confirming calls `onConfirm` alone, so the caller has to close the dialog as well as log out.
 * Escape and a click outside count as cancel, since both go through `onClose`.
 */
export function LogoutDialog({ open, onClose, onConfirm, t }: { open: boolean; onClose: () => void; onConfirm: () => void; t: T }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t('确认退出', 'Confirm Logout')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('确定要退出登录吗？', 'Are you sure you want to logout?')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('取消', 'Cancel')}</Button>
        <Button color="error" onClick={onConfirm}>
          {t('退出登录', 'Logout')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has no `t`, so the caller passes text already in the right language. It brings its own outer
 * margins and needs no wrapper to stand in from the edges.
 */
export function InfoBox({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1.5, mx: 2, my: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
      <InfoOutlined fontSize="small" color="primary" />
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
}
