// The "最新公告" section of the profile tab, with the detail and all-announcements sheets.
import { useState } from 'react';
import { Box, Button, Card, Drawer, IconButton, List, ListItemButton, Typography } from '@mui/material';
import Campaign from '@mui/icons-material/Campaign';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import NewReleases from '@mui/icons-material/NewReleases';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { LightMarkdownRenderer } from '../common/LightMarkdownRenderer';
import { useProvider } from '../app/registryContext';
import { AppConfigProvider } from '../app/appConfigProvider';
import { LanguageProvider } from '../app/languageProvider';
import { announcementsShown, formatRelativeDateTime, type Announcement } from './announcements';

/**
 * Takes unknown because the fields of an announcement are unchecked; a missing or unfamiliar type
 * gets the blue Campaign look. The colours must stay six-digit hex, since the card appends two
 * alpha digits: '#4CAF50' becomes '#4CAF501a', about 10% opacity.
 */
const typeStyle = (type: unknown) =>
  type === 'feature' ? { color: '#4CAF50', Icon: NewReleases } : type === 'update' ? { color: '#FF9800', Icon: SystemUpdate } : { color: '#2196F3', Icon: Campaign };
/**
 * Turns a missing or non-string field into an empty text. React would throw if an object from the
 * answer were rendered as a child.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A row used both in the section and in the sheet with all announcements. The content appears as
 * plain text cut to four lines; only the detail sheet renders it as Markdown.
 */
function AnnouncementCard({ a, onOpen }: { a: Announcement; onOpen: () => void }) {
  const { color, Icon } = typeStyle(a.type);
  return (
    <ListItemButton onClick={onOpen} sx={{ alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ bgcolor: `${color}1a`, borderRadius: 2, p: 0.75, display: 'flex' }}>
        <Icon sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{text(a.title)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {text(a.content)}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 0.5, fontSize: 11 }}>
          {formatRelativeDateTime(a.created_at)}
        </Typography>
      </Box>
      <ChevronRight sx={{ fontSize: 20 }} />
    </ListItemButton>
  );
}

export function LatestAnnouncementsSection({ announcements }: { announcements: readonly Announcement[] }) {
  // Both settings are passed on unchecked, with true and 2 as defaults; announcementsShown checks
  // their types.
  const config = useProvider(AppConfigProvider);
  const { t } = useProvider(LanguageProvider);
  // Holds the announcement whose sheet is open, undefined meaning closed. Both lists set it. The
  // flag for the full list is separate and stays true when a detail is opened from there, so
  // closing the detail leads back to that list.
  const [detail, setDetail] = useState<Announcement | undefined>();
  const [all, setAll] = useState(false);
  // With a count of 2, three announcements give the first two and no button, while four give three
  // and the button, as more than three always show three. A count of 0 hides the section, and a
  // count that is not an integer is read as 2.
  const { shown, viewAll } = announcementsShown(
    announcements,
    config.getConfigValue('features.android.announcements_enabled', true),
    config.getConfigValue('features.android.announcements_count', 2),
  );
  // Has to stay below the hooks, which React needs in the same order on every render. Returning
  // here also removes both sheets, as they are children of the card.
  if (shown.length === 0) return null;
  // The card lists only the shown part, while the first sheet goes through the full announcements.
  // Rows are keyed by id, or by their index when the id is missing.
  return (
    <Card sx={{ mx: 2, mb: 2, borderRadius: 4, boxShadow: '0 5px 10px rgba(0,0,0,0.05)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
        <Campaign color="secondary" sx={{ fontSize: 20, mr: 1 }} />
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{t('最新公告', 'Latest Announcements')}</Typography>
        {viewAll && (
          <Button size="small" color="secondary" onClick={() => setAll(true)} sx={{ fontSize: 12 }}>
            {t('查看全部', 'View All')}
          </Button>
        )}
      </Box>
      <List>
        {shown.map((a, i) => (
          <AnnouncementCard key={String(a.id ?? i)} a={a} onOpen={() => setDetail(a)} />
        ))}
      </List>
      <Drawer anchor="bottom" open={all} onClose={() => setAll(false)} slotProps={{ paper: { sx: { height: '80vh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 2 }}>
          <Campaign color="secondary" sx={{ mr: 1 }} />
          <Typography sx={{ fontWeight: 'bold', flex: 1 }}>所有公告</Typography>
          <IconButton aria-label="关闭" title="关闭" onClick={() => setAll(false)}>
            <Close />
          </IconButton>
        </Box>
        <List sx={{ overflowY: 'auto' }}>
          {announcements.map((a, i) => (
            <AnnouncementCard key={String(a.id ?? i)} a={a} onOpen={() => setDetail(a)} />
          ))}
        </List>
      </Drawer>
      <Drawer anchor="bottom" open={detail !== undefined} onClose={() => setDetail(undefined)} slotProps={{ paper: { sx: { height: '75vh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}>
        {detail && (
          <Box sx={{ p: 3, overflowY: 'auto' }}>
            <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
              {text(detail.title)}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
              {formatRelativeDateTime(detail.created_at)}
            </Typography>
            <LightMarkdownRenderer text={text(detail.content)} />
          </Box>
        )}
      </Drawer>
    </Card>
  );
}
