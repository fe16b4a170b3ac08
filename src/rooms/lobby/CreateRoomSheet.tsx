// The lobby's create-room sheet: name, direct link, member limit and privacy.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, FormControlLabel, IconButton, Stack, Switch, TextField, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { buildLobbyCreateBody, errorTextForm, withoutException, type RoomFlows } from '../roomFlows';
import { memberCount, privacyForMembers, type PrivacyState, type RoomMap, type Translate } from '../roomRecords';
import { isDirectVideoLink, linkWarning, parseTip } from '../videoLinks';

/**
 * What the sheet needs from the lobby. The sheet keeps its own form state and hands the created
 * room out through `onCreated`; it does not call `onClose` after a successful creation, so taking
 * the sheet away then is up to the parent.
 */
export interface CreateRoomSheetProps {
  t: Translate;
  publicRoomsEnabled: boolean;
  flows: RoomFlows;
  snack: (text: string) => void;
  /**
   * Asked again after the request settles, because the sheet may be gone by then; a false answer
   * drops the result, the error message and the state update.
   */
  isMounted: () => boolean;
  onClose: () => void;
  /** `announce`: the switch was on (the success dialog follows); else the room opens at once. */
  onCreated: (room: RoomMap, announce: boolean) => void;
}

/**
 * A question with three answers: true for the confirm button, false for cancel, undefined when
 * dismissed by Escape or a click outside. It has no open state of its own, so it stays until the
 * parent stops rendering it. Both uses below act on `true` alone, so cancelling and dismissing
 * have the same effect.
 */
function Confirm({ title, text, cancel, ok, onAnswer }: { title: string; text: string; cancel: string; ok: string; onAnswer: (v: boolean | undefined) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(undefined)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancel}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds the form as typed. A press on the create button goes through `submit`, which checks the
 * fields and may ask about the link, and then `send`, which makes the request. Turning the privacy
 * switch on applies at once; turning it off just opens the question, so the switch stays on until
 * the answer is yes.
 */
export function CreateRoomSheet({ t, publicRoomsEnabled, flows, snack, isMounted, onClose, onCreated }: CreateRoomSheetProps) {
  const [name, setName] = useState('');
  const [link, setLink] = useState('');
  // Kept as text rather than a number, so the field can be empty while it is being edited.
  const [members, setMembers] = useState('100');
  const [privacy, setPrivacy] = useState<PrivacyState>({ isPrivate: true, locked: false });
  // True for an empty field as well, so a fresh form shows no link error; `submit` catches the
  // empty link before it looks at this flag.
  const [linkIsDirect, setLinkIsDirect] = useState(true);
  // Shown just while `linkIsDirect` is false, so old text left here after a good link is never
  // seen.
  const [warning, setWarning] = useState('');
  // The question now open over the sheet; a single value, so the two questions cannot be open
  // together.
  const [asking, setAsking] = useState<null | 'public' | 'nondirect'>(null);
  const [sending, setSending] = useState(false);

  const changeLink = (text: string) => {
    setLink(text);
    // Clearing the field must take the error away, so the empty text is not put through the link
    // check.
    if (text === '') {
      setLinkIsDirect(true);
      return;
    }
    const direct = isDirectVideoLink(text);
    setLinkIsDirect(direct);
    if (!direct) setWarning(linkWarning(text, t));
  };

  // Drops everything but digits, so "1a2" becomes "12" and "-5" becomes "5". Empty text is allowed
  // and is sent as a limit of 0.
  const changeMembers = (raw: string) => {
    const text = raw.replace(/[^0-9]/g, '');
    setMembers(text);
    // Runs on each keystroke, so values passed on the way count too. With a public room, typing
    // "30" goes through "3", which locks the switch on; the "0" unlocks it but the room stays
    // private until the user turns it off again.
    setPrivacy((p) => privacyForMembers(p, memberCount(text), publicRoomsEnabled));
  };

  const send = async () => {
    setSending(true);
    try {
      const body = buildLobbyCreateBody(name, link, members, privacy.isPrivate, publicRoomsEnabled);
      const room = await flows.createLobbyRoom(body, t);
      // The `finally` block still runs after this return and makes the same check.
      if (!isMounted()) return;
      // `privacy` is the value from the render that started this send, so the announcement matches
      // the body sent even if the form has changed since.
      onCreated(room, privacy.isPrivate);
    } catch (e) {
      if (isMounted()) snack(`${t('错误: ', 'Error: ')}${withoutException(errorTextForm(e), 'leading')}`);
    } finally {
      // Enables the button again, which lets the user try once more after a failure with the
      // fields intact.
      if (isMounted()) setSending(false);
    }
  };

  // The first check that fails ends the attempt, so one message shows at a time: name, then link,
  // then the question about a non-direct link.
  const submit = () => {
    if (name.length === 0) return snack(t('请输入房间名称', 'Enter room name'));
    if (link.length === 0) return snack(t('请输入视频直链', 'Enter video direct link'));
    if (!linkIsDirect) return setAsking('nondirect');
    // The promise can be left alone because `send` catches its own failures and shows them.
    void send();
  };

  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '95vh' } } }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 2, overflowY: 'auto', width: '100%', maxWidth: 640, mx: 'auto' }} role="form" aria-label={t('创建新房间', 'Create New Room')}>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 600, flex: 1 }}>{t('创建新房间', 'Create New Room')}</Typography>
          <IconButton aria-label={t('关闭', 'Close')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Stack>
        <Stack spacing={2}>
          <TextField label={t('房间名称', 'Room Name')} placeholder={t('请输入房间名称', 'Enter room name')} value={name} onChange={(e) => setName(e.target.value)} />
          <Box>
            <TextField
              fullWidth
              label={t('视频链接', 'Video Link')}
              placeholder={t('请输入视频直链', 'Enter video direct link')}
              value={link}
              error={!linkIsDirect}
              helperText={linkIsDirect ? t('支持MP4、M3U8等直链格式', 'Supports MP4, M3U8 and other direct link formats') : warning}
              onChange={(e) => changeLink(e.target.value)}
            />
            {!linkIsDirect && (
              <Stack direction="row" spacing={0.5} sx={{ mt: 0.5, alignItems: 'center', color: 'text.secondary' }}>
                <InfoOutlinedIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 12 }}>{parseTip(t)}</Typography>
              </Stack>
            )}
          </Box>
          <TextField
            label={t('最大人数', 'Max Members')}
            placeholder={t('请输入最大人数', 'Enter max members')}
            value={members}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
            onChange={(e) => changeMembers(e.target.value)}
          />
          {publicRoomsEnabled && (
            <Box>
              <FormControlLabel
                control={
                  <Switch
                    checked={privacy.isPrivate}
                    disabled={privacy.locked}
                    onChange={(_e, v) => (v ? setPrivacy((p) => ({ ...p, isPrivate: true })) : setAsking('public'))}
                  />
                }
                label={t('私密房间', 'Private Room')}
              />
              <Typography variant="body2" color="text.secondary">
                {t(
                  '开启后只有知道房间码的用户才能加入，关闭后所有人都能在房间列表看到',
                  'When enabled, only users who know the room code can join. When disabled, everyone can see it in the room list',
                )}
              </Typography>
              {privacy.locked && (
                <Typography sx={{ fontSize: 12 }} color="error">
                  {t('3人及以下房间只能创建为私密房间', 'Rooms with 3 or fewer members can only be created as private rooms')}
                </Typography>
              )}
            </Box>
          )}
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
            <Button onClick={onClose}>{t('取消', 'Cancel')}</Button>
            <Button variant="contained" disabled={sending} onClick={submit}>
              {t('创建房间', 'Create Room')}
            </Button>
          </Stack>
        </Stack>
      </Box>
      {asking === 'public' && (
        <Confirm
          title="切换为公开房间"
          text={'公开房间对所有用户可见，请确保视频内容健康，不包含黄色等违规内容，否则账号可能会被封禁。\n\n确认要将当前房间设置为公开吗？'}
          cancel="取消"
          ok="确认公开"
          onAnswer={(v) => {
            setAsking(null);
            // Looks at the newest state, so a yes cannot make a locked small room public.
            if (v === true) setPrivacy((p) => (p.locked ? p : { ...p, isPrivate: false }));
          }}
        />
      )}
      {asking === 'nondirect' && (
        <Confirm
          title={t('非直链警告', 'Non-direct Link Warning')}
          text={t(
            '检测到您输入的不是视频直链，这会导致播放失败。\n\n建议先使用视频解析功能获取直链。是否仍要继续？',
            'Detected that your input is not a video direct link, which will cause playback failure.\n\nIt is recommended to use the video parsing function to get the direct link first. Do you still want to continue?',
          )}
          cancel={t('取消', 'Cancel')}
          ok={t('继续创建', 'Continue Creating')}
          onAnswer={(v) => {
            setAsking(null);
            // Calls `send` and not `submit`, which would find the link still non-direct and ask
            // again.
            if (v === true) void send();
          }}
        />
      )}
    </Drawer>
  );
}
