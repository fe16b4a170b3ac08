// The room information panel (rules, summary, report and rename) and the owner's rename dialog.
import { useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Stack, TextField, Typography } from '@mui/material';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import CloseIcon from '@mui/icons-material/Close';
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { notices } from '../app/noticeService';
import type { PlaylistEntry, RoomMap } from './roomRecords';
import { checkRoomName, maxRoomNameLength, roomRulesText, roomSummaryText } from './roomShare';

/**
 * The panel keeps no state of its own: everything shown comes in through these props, and the
 * three callbacks merely report a press. Closing the panel or opening the rename dialog is up to
 * the caller, which in `RoomLayout` flips a flag on its view state.
 */
export interface RoomInfoPanelProps {
  room: RoomMap;
  videoList: readonly PlaylistEntry[];
  /**
   * Zero-based position in `videoList`, handed unchanged to `roomSummaryText`, which does the
   * conversion for display: index 0 of five entries reads as episode 1 (1/5).
   */
  currentEpisodeIndex: number;
  memberCount: number;
  /**
   * Decides whether the rename button is drawn; the report button is there for owners and members
   * alike.
   */
  isOwner: boolean;
  onClose: () => void;
  onReport: () => void;
  onRename: () => void;
}

/**
 * The header row sets the primary colour for the icon to inherit, and the title sets its own text
 * colour back, so callers pass a plain icon without styling it.
 */
function InfoCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'action.hover', p: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, mb: 1, color: 'primary.main' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'text.primary' }}>{title}</Typography>
      </Stack>
      {children}
    </Box>
  );
}

/**
 * The outer box has full height and hides overflow while the lower stack scrolls, so the header
 * with the close button stays in place however long the rules are. The 280 px width is capped at
 * 85% of the parent: inside a 300 px panel it becomes 255 px, leaving a strip of the barrier to
 * tap. Both texts are single strings with newline characters, and `pre-line` is what turns those
 * into separate lines.
 */
export function RoomInfoPanel({ room, videoList, currentEpisodeIndex, memberCount, isOwner, onClose, onReport, onRename }: RoomInfoPanelProps) {
  return (
    <Box
      data-testid="room-info-panel"
      sx={{ width: 280, maxWidth: '85%', height: '100%', bgcolor: 'background.paper', borderRadius: '0 12px 12px 0', boxShadow: '4px 0 12px rgba(0,0,0,0.18)', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: 'action.selected', borderBottom: 1, borderColor: 'divider' }}>
        <CampaignOutlinedIcon fontSize="small" color="primary" />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>房间公告</Typography>
        <IconButton size="small" aria-label="关闭房间公告" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Stack>
      <Stack sx={{ gap: 1.5, p: 1.5, overflowY: 'auto', userSelect: 'none' }}>
        <InfoCard icon={<GavelOutlinedIcon fontSize="small" />} title="房间规则">
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', color: 'text.secondary', lineHeight: 1.7 }}>{roomRulesText}</Typography>
        </InfoCard>
        <InfoCard icon={<InfoOutlinedIcon fontSize="small" />} title="房间信息">
          <Typography data-testid="room-summary" sx={{ fontSize: 13, whiteSpace: 'pre-line', color: 'text.secondary', lineHeight: 1.7, wordBreak: 'break-word' }}>
            {roomSummaryText(room, videoList, currentEpisodeIndex, memberCount)}
          </Typography>
          <Stack sx={{ gap: 1, mt: 1.5 }}>
            <Button variant="outlined" color="error" size="small" startIcon={<FlagOutlinedIcon />} onClick={onReport}>
              举报房间
            </Button>
            {isOwner && (
              <Button variant="outlined" size="small" startIcon={<EditOutlinedIcon />} onClick={onRename}>
                修改房间名称
              </Button>
            )}
          </Stack>
        </InfoCard>
      </Stack>
    </Box>
  );
}

/** "修改房间名称": a valid trimmed name goes to `onSubmit`; an invalid one keeps the dialog open. */
export function RenameRoomDialog({ open, currentName, onClose, onSubmit }: { open: boolean; currentName: string; onClose: () => void; onSubmit: (name: string) => void }) {
  // `currentName` is read once, when the dialog mounts, and later changes to the prop do not reach
  // the field. `RoomLayout` therefore mounts the dialog only while it is open, so each opening
  // starts from the room's current name.
  const [text, setText] = useState(currentName);
  // Shared by the confirm button and the Enter key, so both go through the same check.
  const confirm = () => {
    const check = checkRoomName(text);
    if (!check.ok) {
      // Returning before `onClose` leaves the typed text in the field for correction.
      notices.show(check.message, { durationMs: 4000, severity: 'error' });
      return;
    }
    // Closing comes first, so the dialog does not wait for the rename or show its outcome.
    // `check.name` is a local value and stays usable even though the parent may unmount this
    // component.
    onClose();
    onSubmit(check.name);
  };
  // The length limit is applied twice: by the input's `maxLength` and by the slice in `onChange`,
  // which also bounds text that arrives without passing the browser's limit. Cancel, Escape and a
  // click on the backdrop all run `onClose` alone, so nothing is submitted.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>修改房间名称</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="房间名称"
          placeholder="请输入新的房间名称"
          helperText="2-50个字符"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, maxRoomNameLength))}
          onKeyDown={(e) => e.key === 'Enter' && confirm()}
          slotProps={{ htmlInput: { maxLength: maxRoomNameLength } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button variant="contained" onClick={confirm}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
