// Pages of subsystems that are still to come. Each keeps the name and the route its
// subsystem will fill, so that replacing one is a change of import.
import { Box, Fab, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { useLocation, useParams } from 'react-router';
import { PlaceholderPage } from './PlaceholderPage';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';
import { useAddButtonLongPress } from './AppStoreModeDialog';

export function EmbyHomePage({ embedded }: { embedded?: boolean }) {
  return <PlaceholderPage embedded={embedded} title="Emby" />;
}

export function IptvPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('电视直播', 'TV Live')} />;
}

export function WebDavPage() {
  return <PlaceholderPage title="WebDAV" />;
}

export function PanSearchPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('网盘搜索', 'Pan Search')} />;
}

export function DownloadsPage() {
  return <PlaceholderPage title="离线下载" />;
}

export function QuarkLoginPage() {
  return <PlaceholderPage title="夸克云盘" />;
}

/** The message centre (chat list). */
export function ChatListPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('消息中心', 'Messages')} />;
}

/** The account list comes with the Emby client; its add button already carries the hidden gesture. */
export function EmbyAccountManagerPage() {
  const { t } = useProvider(LanguageProvider);
  const press = useAddButtonLongPress();
  return (
    <PlaceholderPage title="Emby 账号管理">
      <Typography color="text.secondary">{t('还没有 Emby 账号', 'No Emby accounts yet')}</Typography>
      <Box sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <Fab color="primary" aria-label={t('添加', 'Add')} {...press.handlers}>
          <Add />
        </Fab>
      </Box>
      {press.dialog}
    </PlaceholderPage>
  );
}

/** Stands in for the room page until it arrives: the room the join opened. */
export function RoomPagePlaceholder() {
  const { code } = useParams();
  const state = useLocation().state as { room?: Record<string, unknown> } | null;
  const name = typeof state?.room?.name === 'string' ? state.room.name : code ?? '';
  return (
    <PlaceholderPage title={name}>
      <Typography data-testid="room-code">{code}</Typography>
    </PlaceholderPage>
  );
}
