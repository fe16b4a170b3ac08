// The home shell's "我的" / "Profile" tab: the user card, the menu of the user's own pages,
// check-in state, the update entry, the latest announcements and the footer.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Avatar, Box, Button, Card, Chip, CircularProgress, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import Edit from '@mui/icons-material/Edit';
import EventAvailable from '@mui/icons-material/EventAvailable';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import Person from '@mui/icons-material/Person';
import PersonOff from '@mui/icons-material/PersonOff';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import { AppLogger } from '../common/appLogger';
import { platform } from '../platform';
import { useProvider } from '../app/registryContext';
import { AppConfigProvider } from '../app/appConfigProvider';
import { LanguageProvider } from '../app/languageProvider';
import { checkLatestVersionForProfile, openUpdateSheetFromProfile, type LatestVersionInfo } from '../app/updateService';
import { loadProfileAnnouncements, type Announcement } from '../discover/announcements';
import { LatestAnnouncementsSection } from '../discover/LatestAnnouncementsSection';
import { loadCachedCheckInState, loadCheckInStatus } from '../social/checkIn';
import { userProfilePath } from '../social/socialPages';
import { UserProvider } from './userProvider';
import { useMountedRef } from '../common/useMountedRef';
import { accountPaths } from './accountPaths';

/** "features.promotion": true gives "highlight", false "hidden", any other value its text. */
export function promotionMode(value: unknown): string {
  // Only the real booleans are mapped. The text 'true' passes through unchanged and, being neither
  // 'highlight' nor 'hidden', gives the ordinary menu row.
  if (value === true) return 'highlight';
  if (value === false) return 'hidden';
  // Missing and null settings become 'normal'; other values become text, so the number 0 gives
  // '0'. The page compares only with 'hidden' and 'highlight', which means an unknown mode still
  // shows the ordinary row.
  return value === undefined || value === null ? 'normal' : String(value);
}

/**
 * One clickable line of the menu. The arrow is the fallback for a trailing element that is null or
 * undefined; passing false would count as a value and leave the right end blank.
 */
function MenuRow({ icon, color, title, trailing, onClick }: { icon: ReactNode; color: string; title: string; trailing?: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ color, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      {trailing ?? <ChevronRight color="action" />}
    </ListItemButton>
  );
}

/**
 * Combines three providers with four pieces of local state. The user provider decides which card
 * is drawn, the config provider decides which entries exist, and the local state fills in as the
 * loads started on mount come back. The menu, announcements and footer are drawn whichever card is
 * chosen, so they stay usable while the user is loading or could not be loaded.
 */
export function ProfileTabPage() {
  const user = useProvider(UserProvider);
  const config = useProvider(AppConfigProvider);
  const { t } = useProvider(LanguageProvider);
  const navigate = useNavigate();
  const mounted = useMountedRef();
  // Stays empty until the host answers, and for good if that call fails. Only the update row reads
  // it.
  const [appVersion, setAppVersion] = useState('');
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  // Null hides the update row, so nothing about updates appears until a check has returned a
  // version.
  const [latestVersionInfo, setLatestVersionInfo] = useState<LatestVersionInfo | null>(null);
  const [checkedInToday, setCheckedInToday] = useState(false);

  // Starts all loads side by side; none waits for another, so a slow or empty answer holds back
  // only its own part of the page. The empty dependency list keeps them from being repeated on
  // each render, which their own state changes would otherwise cause.
  useEffect(() => {
    // Reads the ref when a reply arrives, not when the effect starts, so an answer that comes
    // after the tab was closed sets no state.
    const shown = () => mounted.current;
    // The cached state is applied before any reply, so a user already known to have checked in
    // does not first see the orange chip. It only ever switches the flag on; the backend's answer
    // further down may switch it off again.
    if (loadCachedCheckInState(user)) setCheckedInToday(true);
    // A failed host call is swallowed on purpose of display only: the version text stays empty and
    // the other loads go on.
    void platform()
      .app.hostInfo()
      .then((i) => shown() && setAppVersion(i.appVersion))
      .catch(() => undefined);
    // A missing list leaves the initial empty one in place, while an empty array is truthy and is
    // stored like any other.
    void loadProfileAnnouncements(user).then((list) => list && shown() && setAnnouncements(list));
    // Undefined and null differ here: undefined leaves the state untouched, while null is stored
    // and keeps the update row hidden.
    void checkLatestVersionForProfile().then((info) => info !== undefined && shown() && setLatestVersionInfo(info));
    // Undefined means no answer to use, so the cached value stands. A plain false is stored: with
    // a cached true and a reply of false, the chip goes from checked in back to the invitation.
    void loadCheckInStatus(user).then((v) => v !== undefined && shown() && setCheckedInToday(v));
    // The result is not used here. Flags and settings are read from the provider during render,
    // with the fallbacks given below when a value is absent.
    void config.fetchAppConfig();
    // Once, when the tab is first built.
  }, []);

  // The fallbacks differ: without a configured value the homepage button is shown, but the annual
  // report row is not.
  const social = config.isFeatureEnabled('social', true);
  const annualReport = config.isFeatureEnabled('annual_report', false);
  // Exactly one of three layouts follows: 'hidden' shows no promotion entry, 'highlight' shows the
  // large card below the menu, and any other text shows a menu row. The two conditions in the
  // markup must stay complementary, or the entry would appear twice.
  const promotion = promotionMode(config.getConfigValue('features.promotion', 'normal'));
  AppLogger.log(`个人页面用户信息: username=${user.username ?? 'null'}, email=${user.email ?? 'null'}, isLoading=${user.isLoading}`);

  let card: ReactNode;
  // Loading is tested first because the username and email may still be missing then; in the other
  // order the error card could flash up before the user arrives.
  if (user.isLoading) {
    card = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (!user.username || !user.email) {
    // Reached when either the username or the email is null or empty, since the header needs both.
    // The button asks the provider to load the user again.
    card = (
      <Box sx={{ textAlign: 'center', py: 8 }}>
        <PersonOff sx={{ fontSize: 80, color: 'grey.500' }} />
        <Typography sx={{ my: 1 }}>{t('无法加载用户信息', 'Unable to load user information')}</Typography>
        <Button onClick={() => void user.reloadUser()}>{t('重试', 'Retry')}</Button>
      </Box>
    );
  } else {
    // A dark gradient lies over both kinds of background so the white text keeps its contrast.
    // encodeURI turns a double quote into %22, so an address cannot end the quoted url("...")
    // early; without an address the theme colours fill the header.
    card = (
      <Box
        data-testid="profile-header"
        sx={(theme) => ({
          position: 'relative',
          pt: 3,
          pb: 6,
          color: 'common.white',
          backgroundImage: user.backgroundUrl
            ? `linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0.5)), url("${encodeURI(user.backgroundUrl)}")`
            : `linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0.5)), linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        })}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', px: 2, gap: 1 }}>
          {social && (
            <Button
              size="small"
              variant="contained"
              color="inherit"
              sx={{ borderRadius: 10, bgcolor: 'rgba(255,255,255,0.25)', color: 'common.white', boxShadow: 'none' }}
              onClick={() => user.userId !== undefined && user.username && navigate(userProfilePath(user.userId))}
            >
              {t('个人主页', 'Personal Homepage')}
            </Button>
          )}
          <IconButton aria-label={t('编辑个人信息', 'Edit profile')} sx={{ color: 'common.white' }} onClick={() => navigate(accountPaths.editProfile)}>
            <Edit />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Avatar src={user.avatarUrl} alt={user.username} sx={{ width: 100, height: 100, border: '3px solid white', boxShadow: '0 4px 12px rgba(0,0,0,0.25)' }}>
            <Person sx={{ fontSize: 56 }} />
          </Avatar>
          <Typography variant="h6" sx={{ fontWeight: 'bold', mt: 1.5 }} data-testid="profile-username">
            {user.username}
          </Typography>
          <Typography variant="body2">{user.email}</Typography>
        </Box>
      </Box>
    );
  }

  // The chip has no click handler of its own. Both variants sit in a row that opens the check-in
  // page, so a user who has checked in can still go there.
  const chip = checkedInToday ? (
    <Chip size="small" color="success" icon={<Check />} label={t('已签到', 'Checked In')} />
  ) : (
    <Chip size="small" color="warning" label={t('去签到', 'Go Check In')} />
  );

  // The menu card is pulled up over the header by 2.5 spacing units. The header's bottom padding
  // of 6 units leaves 3.5 units between its text and the card, so changing one value means
  // checking the other.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
      {card}
      <Card sx={{ mx: 2, mt: -2.5, mb: 2, borderRadius: 4, position: 'relative' }}>
        <List>
          {annualReport && <MenuRow icon={<AssessmentOutlined />} color="#7E57C2" title="年度报告" onClick={() => navigate(accountPaths.annualReport)} />}
          <MenuRow icon={<EventAvailable />} color="#FF9800" title={t('每日签到', 'Daily Check-in')} trailing={chip} onClick={() => navigate('/check-in')} />
          {latestVersionInfo && (
            <MenuRow
              icon={<SystemUpdate />}
              color="#2196F3"
              title={t('检查更新', 'Check Update')}
              trailing={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Chip size="small" color="error" label={t('新版本', 'New Version')} />
                  <Typography variant="body2" color="text.secondary">{`v${appVersion} → v${latestVersionInfo.version}`}</Typography>
                </Box>
              }
              onClick={() => openUpdateSheetFromProfile(latestVersionInfo)}
            />
          )}
          <MenuRow icon={<FavoriteBorder />} color="#E91E63" title={t('我的收藏', 'My Favorites')} onClick={() => navigate('/favorites')} />
          <MenuRow icon={<VolunteerActivismOutlined />} color="#F06292" title={t('情侣空间', 'Couple Space')} onClick={() => navigate('/couple-space')} />
          <MenuRow icon={<HistoryOutlined />} color="#009688" title={t('观看历史', 'History')} onClick={() => navigate('/watch-history')} />
          <MenuRow icon={<DownloadOutlined />} color="#3F51B5" title="离线下载" onClick={() => navigate('/downloads')} />
          {promotion !== 'hidden' && promotion !== 'highlight' && (
            <MenuRow icon={<PeopleAltOutlined />} color="#FF5722" title={t('推广大厅', 'Promotion Hall')} onClick={() => navigate('/promotion-hall')} />
          )}
        </List>
      </Card>
      {promotion === 'highlight' && (
        <Card
          data-testid="promotion-highlight"
          onClick={() => navigate('/promotion-hall')}
          sx={(theme) => ({
            mx: 2,
            mb: 2,
            p: 2,
            borderRadius: 4,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            color: 'common.white',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
            boxShadow: '0 6px 16px rgba(0,0,0,0.2)',
          })}
        >
          <Box sx={{ bgcolor: 'rgba(255,255,255,0.25)', borderRadius: 2, p: 1, display: 'flex' }}>
            <PeopleAltOutlined />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{t('推广大厅', 'Promotion Hall')}</Typography>
            <Typography variant="body2" noWrap>
              {t('邀请好友一起看，赢取奖励', 'Invite friends to watch together and earn rewards')}
            </Typography>
          </Box>
          <ArrowForward />
        </Card>
      )}
      <LatestAnnouncementsSection announcements={announcements} />
      <Typography variant="caption" component="p" color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
        © Mirelan. All rights reserved.
      </Typography>
    </Box>
  );
}
