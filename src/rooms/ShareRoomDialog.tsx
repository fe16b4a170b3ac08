// "分享房间": copy the code, share the invitation link, or send a room card to a friend.
import type { ReactNode } from 'react';
import { Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';

/**
 * The zero minimum width on the text column lets it shrink inside the flex row, so a long subtitle
 * is cut with an ellipsis instead of widening the tile. The mono flag only spaces the letters out;
 * it does not change the font.
 */
function Tile({ icon, title, subtitle, onClick, mono }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void; mono?: boolean }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, textAlign: 'left' }}>
      <Stack sx={{ color: 'primary.main' }}>{icon}</Stack>
      <Stack sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', letterSpacing: mono ? 2 : undefined }} noWrap>
          {subtitle}
        </Typography>
      </Stack>
    </ButtonBase>
  );
}

export interface ShareRoomDialogProps {
  open: boolean;
  /**
   * Only displayed here. The copy callback receives no argument, so the parent must know the code
   * itself.
   */
  roomCode: string;
  /**
   * Reached from the cancel button, the dialog's own dismissal (backdrop or Escape) and two of the
   * tiles. The parent has to set open to false in response, as the dialog holds no state.
   */
  onClose: () => void;
  onCopyCode: () => void;
  onShareLink: () => void;
  onShareToChat: () => void;
}

/** The dialog stays open after a copy; the link and chat tiles close it first. */
export function ShareRoomDialog({ open, roomCode, onClose, onCopyCode, onShareLink, onShareToChat }: ShareRoomDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" data-testid="share-room-dialog">
      <DialogTitle>分享房间</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 1.25 }}>
          <Tile icon={<ContentCopyIcon />} title="复制房间码" subtitle={roomCode} mono onClick={onCopyCode} />
          <Tile
            icon={<LinkIcon />}
            title="分享邀请链接"
            subtitle="发送链接，对方点击即可加入"
            onClick={() => {
              // Closing is requested before sharing starts, so the share callback must not count
              // on this dialog still being open.
              onClose();
              onShareLink();
            }}
          />
          <Tile
            icon={<ChatOutlinedIcon />}
            title="分享到聊天"
            subtitle="发送房间卡片给好友"
            onClick={() => {
              // Same order as the link tile, so any friend picker the parent opens comes after the
              // close request.
              onClose();
              onShareToChat();
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
