// Social pages other screens open, in the least form until the social subsystem arrives:
// the own profile page (with its "设置" entry to the privacy settings), check-in, couple
// space, promotion hall, and sending a room card into a chat.
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Avatar, Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import Settings from '@mui/icons-material/Settings';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { useProvider } from '../app/registryContext';
import { LanguageProvider } from '../app/languageProvider';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { UserProvider } from '../backend/userProvider';
import { replyMessage } from '../backend/errors';

export const userProfilePath = (id: number) => `/user/${id}`;

/** Sending a room card into a chat; the room map travels in the navigation state ("room"). */
export const shareRoomToChatPath = '/social/share-room';

/**
 * Loads the profile for the id in the route and shows one of three states: an error if there is
 * one, otherwise a spinner while `profile` is undefined, otherwise the profile.
 */
export function UserProfilePage() {
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  // A missing or non-numeric parameter becomes NaN, which the integer check in the effect turns
  // into the "用户不存在" error without a request.
  const id = Number(useParams().id);
  const [profile, setProfile] = useState<Record<string, unknown> | undefined>();
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false when the id or user changes
    // or the page unmounts, so a late reply for the previous id cannot overwrite the state of the
    // current one.
    let shown = true;
    if (!Number.isInteger(id)) {
      setError('用户不存在');
      return;
    }
    void user
      .authorizedRequest(`${apiBaseUrl()}/api/social/users/${id}/profile`)
      .then((res) => {
        if (!shown) return;
        if (res.status === 200) setProfile(res.json<Record<string, unknown>>());
        else setError(res.status === 404 ? '用户不存在' : replyMessage(res, '加载失败'));
      })
      .catch(() => shown && setError('网络错误，请检查网络连接'));
    return () => {
      shown = false;
    };
  }, [id, user]);

  // False while signed out, since an undefined `userId` equals no number, and false for a NaN id.
  // It only decides whether the settings button is shown, which hands the loaded profile on in the
  // navigation state.
  const own = id === user.userId;
  return (
    <PlaceholderPage title={typeof profile?.username === 'string' ? profile.username : '个人主页'}>
      {error ? (
        <Typography color="error">{error}</Typography>
      ) : !profile ? (
        <CircularProgress />
      ) : (
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <Avatar src={typeof profile.avatar_url === 'string' ? profile.avatar_url : undefined} sx={{ width: 80, height: 80 }} />
          <Typography variant="h6">{String(profile.username ?? '')}</Typography>
          {own && (
            <Button startIcon={<Settings />} variant="outlined" onClick={() => navigate('/profile/privacy', { state: { profile } })}>
              设置
            </Button>
          )}
        </Stack>
      )}
    </PlaceholderPage>
  );
}

export function CheckInPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('每日签到', 'Daily Check-in')} />;
}

export function CoupleSpacePage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('情侣空间', 'Couple Space')} />;
}

export function PromotionHallPage() {
  const { t } = useProvider(LanguageProvider);
  return (
    <PlaceholderPage title={t('推广大厅', 'Promotion Hall')}>
      <Box />
    </PlaceholderPage>
  );
}

export function ShareRoomToChatPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('分享到聊天', 'Share to Chat')} />;
}
