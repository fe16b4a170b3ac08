// The room top bar's icon buttons, in their large (wide-screen app bar) and compact (room panel)
// arrangements. The bar keeps no state: everything it shows comes from its inputs.
import type { ReactNode } from 'react';
import { Box, IconButton, Stack, Tooltip } from '@mui/material';
import CastIcon from '@mui/icons-material/Cast';
import ChatIcon from '@mui/icons-material/Chat';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import VoiceOverOffIcon from '@mui/icons-material/VoiceOverOff';

/**
 * Callbacks take no arguments and return nothing to the bar, so the parent must perform each
 * action and pass changed flags back in before a button can look different.
 */
export interface RoomTopBarActionsProps {
  /**
   * Read only in the large arrangement, where it adds the playlist button; the compact one ignores
   * it.
   */
  owner: boolean;
  large: boolean;
  bulletEnabled: boolean;
  /**
   * Restyles the announcer button in both arrangements, and in the large one also decides whether
   * that button is present.
   */
  announcerOn: boolean;
  onOpenPlaylist: () => void;
  onPictureInPicture: () => void;
  onToggleInfo: () => void;
  onToggleBullets: () => void;
  /**
   * Reached only from the large arrangement, since the compact one has no chat button.
   */
  onToggleChatDrawer: () => void;
  onOpenSettings: () => void;
  onCast: () => void;
  onShare: () => void;
  onOpenAnnouncer: () => void;
  /** Icon colour; the large variant sits in an app bar. */
  color?: 'inherit' | 'default';
}

/** The bullet symbol with a check mark while on, a prohibition sign while off. */
function BulletPicture({ on }: { on: boolean }) {
  // The frame and text strokes use currentColor and so follow the button's colour, while the state
  // badge keeps a fixed green or red. The picture is hidden from assistive technology because the
  // surrounding button carries the label.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden>
      <rect x="2" y="4" width="20" height="14" rx="3" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M6 9h8M6 13h5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      {on ? (
        <path d="M14 15l2.5 2.5L22 12" fill="none" stroke="#4caf50" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
      ) : (
        <g stroke="#f44336" strokeWidth="2">
          <circle cx="18" cy="16" r="4.5" fill="none" />
          <path d="M15 19l6-6" />
        </g>
      )}
    </svg>
  );
}

export function RoomTopBarActions(p: RoomTopBarActionsProps) {
  const color = p.color ?? 'inherit';
  // The label serves as tooltip, accessible name and React key at once. Zero padding lets the 18px
  // icon sit in a fixed 32px button.
  const small = (label: string, icon: ReactNode, run: () => void) => (
    <Tooltip key={label} title={label}>
      <IconButton aria-label={label} color={color} onClick={run} sx={{ width: 32, height: 32, p: 0 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  const i18 = { fontSize: 18 } as const;
  // The tooltip names what a click will do, so it flips with the state; the accessible name stays
  // constant and aria-pressed reports the state instead.
  const bullet = (
    <Tooltip key="弹幕开关" title={p.bulletEnabled ? '关闭弹幕' : '开启弹幕'}>
      <IconButton aria-label="弹幕开关" aria-pressed={p.bulletEnabled} color={color} onClick={p.onToggleBullets} sx={{ width: 32, height: 32, p: '4px' }}>
        <BulletPicture on={p.bulletEnabled} />
      </IconButton>
    </Tooltip>
  );
  // While on, the icon grows with the button: 24px in the 40px large size, 20px in the 32px
  // compact one.
  const announcerSize = p.large ? 40 : 32;
  const announcer = (
    <Tooltip key="语音播报设置" title="语音播报设置">
      <IconButton
        aria-label="语音播报设置"
        onClick={p.onOpenAnnouncer}
        sx={{
          width: announcerSize,
          height: announcerSize,
          p: 0,
          borderRadius: 2,
          color: p.announcerOn ? 'secondary.main' : color === 'inherit' ? 'inherit' : 'action.active',
          bgcolor: p.announcerOn ? (t) => `color-mix(in srgb, ${t.palette.secondary.main} 10%, transparent)` : 'transparent',
        }}
      >
        {p.announcerOn ? <RecordVoiceOverIcon sx={{ fontSize: p.large ? 24 : 20 }} /> : <VoiceOverOffIcon sx={{ fontSize: 20 }} />}
      </IconButton>
    </Tooltip>
  );

  // Push order is display order, left to right.
  const buttons: ReactNode[] = [];
  if (p.large) {
    if (p.owner) buttons.push(small('播放列表', <PlaylistPlayIcon sx={i18} />, () => p.owner && p.onOpenPlaylist()));
    buttons.push(
      small('画中画', <PictureInPictureAltIcon sx={i18} />, p.onPictureInPicture),
      small('房间公告', <InfoIcon sx={i18} />, p.onToggleInfo),
      bullet,
      small('聊天', <ChatIcon sx={i18} />, p.onToggleChatDrawer),
      small('设置', <SettingsIcon sx={i18} />, p.onOpenSettings),
      small('投屏', <CastIcon sx={i18} />, p.onCast),
      small('分享', <ShareIcon sx={i18} />, p.onShare),
    );
    // A large bar thus shows seven buttons, or nine for an owner with the announcer on. The
    // compact branch adds the announcer unconditionally and always totals seven.
    if (p.announcerOn) buttons.push(announcer);
  } else {
    buttons.push(
      small('画中画', <PictureInPictureAltIcon sx={i18} />, p.onPictureInPicture),
      small('房间公告', <InfoIcon sx={i18} />, p.onToggleInfo),
      bullet,
      small('设置', <SettingsIcon sx={i18} />, p.onOpenSettings),
      small('投屏', <CastIcon sx={i18} />, p.onCast),
      small('分享', <ShareIcon sx={i18} />, p.onShare),
      announcer,
    );
  }
  // Index keys suffice for the wrappers because each button inside has its own key: when an
  // optional button shifts the positions, React remounts the button instead of reusing another's
  // state.
  return (
    <Stack direction="row" spacing={p.large ? 0.5 : 0} sx={{ alignItems: 'center' }} data-testid={p.large ? 'room-topbar-large' : 'room-topbar-compact'}>
      {buttons.map((b, i) => (
        <Box key={i} sx={{ display: 'inline-flex' }}>
          {b}
        </Box>
      ))}
    </Stack>
  );
}
