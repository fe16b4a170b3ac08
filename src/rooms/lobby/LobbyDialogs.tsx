// The lobby's small dialogs: join by code, share a room, leave or delete, created-room success.
import { useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Stack, TextField, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import ChatIcon from '@mui/icons-material/Chat';
import type { RoomMap, Translate } from '../roomRecords';

/**
 * Collects a code and passes it to `onJoin`, which returns nothing, so the dialog never learns how
 * the join ended. It does not close itself either: the parent removes it and reports any failure.
 */
export function JoinRoomDialog({ t, onClose, onJoin, onEmpty }: { t: Translate; onClose: () => void; onJoin: (code: string) => void; onEmpty: () => void }) {
  // Held exactly as typed, without trimming, and cut to 8 characters in the change handler as well
  // as by the input's `maxLength`. Ten typed nines therefore leave eight.
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const submit = () => {
    // `loading` is not yet set here, so after the notice the dialog stays usable and the user can
    // type a code and press again.
    if (code.length === 0) {
      onEmpty();
      return;
    }
    // Disables the button and shows the spinner. Nothing in this component sets it back to false,
    // so a new attempt needs the dialog to be mounted again.
    setLoading(true);
    onJoin(code);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('加入房间', 'Join Room')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('输入房间码', 'Enter Room Code')}
          placeholder={t('请输入6位房间码', 'Enter 6-digit room code')}
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 8))}
          onKeyDown={(e) => e.key === 'Enter' && submit()}
          slotProps={{ htmlInput: { maxLength: 8, style: { textAlign: 'center' } } }}
        />
        {loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <CircularProgress size={24} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('取消', 'Cancel')}</Button>
        <Button variant="contained" disabled={loading} onClick={submit}>
          {t('加入房间', 'Join Room')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One row of the share dialog. It is a plain box acting as a button, so it needs the role, the tab
 * stop and the key handler to be reachable without a mouse; Enter and Space do what a click does.
 * `second` is a node and not text, since the code row shows a styled badge there.
 */
function ShareTile({ icon, title, second, onClick }: { icon: React.ReactNode; title: string; second: React.ReactNode; onClick: () => void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onClick()}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 3, bgcolor: 'action.hover', cursor: 'pointer', '&:hover': { bgcolor: 'action.selected' } }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        {second}
      </Box>
    </Box>
  );
}

/**
 * Offers three ways to pass a room on. Each row just calls its callback and leaves the dialog
 * open, so the parent has to close it, as well as do the copying or sharing and report the
 * outcome.
 */
export function RoomShareDialog({
  room,
  t,
  onClose,
  onCopy,
  onShareLink,
  onShareToChat,
}: {
  room: RoomMap;
  t: Translate;
  onClose: () => void;
  /**
   * Gets the code as shown in the dialog; the two share callbacks take no argument, so the parent
   * must know which room it opened this for.
   */
  onCopy: (code: string) => void;
  onShareLink: () => void;
  onShareToChat: () => void;
}) {
  // Gives text whatever type the record holds: a number 111111 becomes "111111", and a missing or
  // null code becomes an empty string instead of the word "undefined" or "null".
  const code = String(room.room_code ?? '');
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 5, p: 1 } } }} fullWidth maxWidth="xs">
      <DialogContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <ShareIcon color="primary" />
          <Typography sx={{ fontSize: 20, fontWeight: 'bold' }}>{t('分享房间', 'Share Room')}</Typography>
        </Stack>
        <Stack spacing={1.5} sx={{ mt: 3, mb: 2.5 }}>
          <ShareTile
            icon={<ContentCopyIcon />}
            title={t('复制房间码', 'Copy Room Code')}
            second={
              <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, borderRadius: 2, bgcolor: 'action.selected', fontFamily: 'monospace', fontWeight: 'bold', fontSize: 12, letterSpacing: 1 }}>
                {code}
              </Box>
            }
            onClick={() => onCopy(code)}
          />
          <ShareTile
            icon={<LinkIcon />}
            title="分享邀请链接"
            second={
              <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
                发送链接，对方点击即可加入
              </Typography>
            }
            onClick={onShareLink}
          />
          <ShareTile
            icon={<ChatIcon />}
            title={t('分享到聊天', 'Share to Chat')}
            second={
              <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
                {t('发送房间卡片给好友', 'Send room card to friend')}
              </Typography>
            }
            onClick={onShareToChat}
          />
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks before a room is given up. `owner` picks the wording and the button colour and nothing
 * more: the answer is the same true for deleting and for leaving, so the parent must choose the
 * request by the same ownership it passed in. False means cancelled and undefined means dismissed;
 * neither is a consent.
 */
export function LeaveOrDeleteDialog({ owner, t, onAnswer }: { owner: boolean; t: Translate; onAnswer: (answer: boolean | undefined) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(undefined)}>
      <DialogTitle>{owner ? t('删除房间', 'Delete Room') : t('退出房间', 'Leave Room')}</DialogTitle>
      <DialogContent>
        <Typography>
          {owner
            ? t('确定要删除该房间吗？此操作不可恢复。', 'Are you sure you want to delete this room? This action cannot be undone.')
            : t('确定要退出该房间吗？您可以随时重新加入。', 'Are you sure you want to leave this room? You can rejoin at any time.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t('取消', 'Cancel')}</Button>
        <Button variant="contained" color={owner ? 'error' : 'primary'} onClick={() => onAnswer(true)}>
          {owner ? t('删除', 'Delete') : t('退出房间', 'Leave Room')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shown after a room is created, so the user can note the code before going in. Closing and
 * entering are separate callbacks: `onClose` covers the close button, Escape and a click outside,
 * and none of these enters the room. Copying leaves the dialog open, so the code stays in view if
 * the clipboard fails.
 */
export function RoomCreatedDialog({ room, t, onClose, onCopy, onEnter }: { room: RoomMap; t: Translate; onClose: () => void; onCopy: (code: string) => void; onEnter: () => void }) {
  // Same conversion as in the share dialog: a missing code shows as empty text.
  const code = String(room.room_code ?? '');
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{t('房间创建成功', 'Room Created Successfully')}</DialogTitle>
      <DialogContent>
        <Typography>{t('请记住您的房间码，其他用户需要此码才能加入您的房间', 'Please remember your room code, other users need this code to join your room')}</Typography>
        <Stack direction="row" sx={{ mt: 2, p: 2, border: 1, borderColor: 'divider', borderRadius: 2, alignItems: 'center', justifyContent: 'center' }} spacing={1}>
          <Typography data-testid="created-room-code" sx={{ fontSize: 24, fontWeight: 'bold', letterSpacing: 4 }}>
            {code}
          </Typography>
          <IconButton aria-label={t('复制房间码', 'Copy Room Code')} onClick={() => onCopy(code)}>
            <ContentCopyIcon />
          </IconButton>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('关闭', 'Close')}</Button>
        <Button variant="contained" onClick={onEnter}>
          {t('进入房间', 'Enter Room')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
