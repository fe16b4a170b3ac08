// The about page: logo, name and installed version, a short description, the product's links
// and the contact sheet. Chinese only.
import { useEffect, useState } from 'react';
import { Box, Card, CardActionArea, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Home from '@mui/icons-material/Home';
import Feedback from '@mui/icons-material/Feedback';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Description from '@mui/icons-material/Description';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Email from '@mui/icons-material/Email';
import ContentCopy from '@mui/icons-material/ContentCopy';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { PageBar } from '../common/PageBar';
import { platform } from '../platform';
import { productWebsiteUrl } from '../backend/accountSettings';
import { notices } from './noticeService';
import { appName } from './appInfo';
import { readPackageInfo, contactEmail } from './packageInfo';

/**
 * Returns the clipboard promise, so each caller decides what a refused write means.
 */
const copy = (text: string) => navigator.clipboard.writeText(text);

/**
 * Opens a page outside the app without waiting for it. The catch is needed because nobody awaits
 * the promise: without it a refused address would surface as an unhandled rejection.
 */
function openQuietly(url: string) {
  // The launcher's answer is not used here.
  void platform()
    .app.openExternalUrl(url)
    .catch(() => undefined);
}

/**
 * Copies the contact address and tells the user through a notice. The default is evaluated on each
 * call, so a caller without an address at hand gets the current one, while the contact sheet
 * passes the address it is showing.
 */
export function copyContactEmail(email = contactEmail()): void {
  void copy(email).catch(() => undefined);
  notices.show('邮箱地址已复制');
}

/**
 * A bottom sheet whose parent owns the open state; closing only calls onClose. The card holds two
 * separate controls: its wide area starts a mail, and the button beside it copies the address. The
 * button sits outside the CardActionArea so that a tap on it does not also open the mail program.
 */
function ContactSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const email = contactEmail();
  // Hands a mailto address to the system. When the launcher rejects, for example because no mail
  // program can be opened, the fallback puts the address on the clipboard and says so, which
  // leaves the user a way to write by hand.
  const openContactMail = async () => {
    try {
      await platform().app.openExternalUrl(`mailto:${email}`);
    } catch {
      if (!open) return;
      notices.show('无法打开邮件应用，邮箱地址已复制');
      // The error has been dealt with by this point, so a refused clipboard write is swallowed and
      // does not become an unhandled rejection of its own.
      void copy(email).catch(() => undefined);
    }
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <Box role="dialog" aria-label="联系我们" sx={{ bgcolor: 'background.paper', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 3, maxWidth: 640, mx: 'auto', width: '100%' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SupportAgent color="primary" />
          <Typography sx={{ fontWeight: 700 }}>联系我们</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
          通过邮箱反馈问题或建议
        </Typography>
        <Card variant="outlined">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <CardActionArea onClick={() => void openContactMail()} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}>
              <Email color="primary" sx={{ fontSize: 32 }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>邮箱反馈</Typography>
                <Typography variant="body2" color="text.secondary">
                  {email}
                </Typography>
              </Box>
              <ChevronRight color="action" />
            </CardActionArea>
            <Tooltip title="复制">
              <IconButton aria-label="复制" onClick={() => copyContactEmail(email)} sx={{ mr: 1 }}>
                <ContentCopy />
              </IconButton>
            </Tooltip>
          </Box>
        </Card>
      </Box>
    </Drawer>
  );
}

/**
 * One row of the link list. The whole card is the click target, and the arrow is decoration only.
 * The second line is rendered only when a subtitle is given, so rows without one stay a single
 * line high.
 */
function LinkTile({ icon, title, subtitle, onClick }: { icon: React.ReactNode; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <Card sx={{ mb: 1.5 }} elevation={0} variant="outlined">
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography>{title}</Typography>
          {subtitle && (
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
        <ChevronRight color="action" />
      </CardActionArea>
    </Card>
  );
}

/**
 * The page reads the package info once after mounting and keeps two pieces of it in state. Version
 * 1.2.3 with build number 45 shows as "v1.2.3 (45)". A failed read is ignored: the badge keeps its
 * initial values and the rest of the page works as usual.
 */
export function AboutPage() {
  const [version, setVersion] = useState('');
  const [buildNumber, setBuildNumber] = useState('');
  const [contactOpen, setContactOpen] = useState(false);
  useEffect(() => {
    // The read may finish after the user has left the page. The cleanup below clears this flag, so
    // a late answer no longer sets state. Each run of the effect has a flag of its own, so one
    // run's cleanup cannot silence another.
    let live = true;
    void readPackageInfo()
      .then((info) => {
        if (!live) return;
        setVersion(info.version);
        setBuildNumber(info.buildNumber);
      })
      .catch(() => undefined);
    // The read itself cannot be cancelled here; only its result is dropped.
    return () => {
      live = false;
    };
  }, []);
  // The links below append paths that begin with a slash, such as `/privacy/`, so this base is
  // expected to end without one.
  const site = productWebsiteUrl();

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageBar title="关于" position="absolute" color="transparent" />
      <Box sx={(th) => ({ pt: 10, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', bgcolor: `color-mix(in srgb, ${th.palette.primary.main} 18%, transparent)`, borderBottomLeftRadius: 32, borderBottomRightRadius: 32 })}>
        <Box sx={{ p: 1.5, borderRadius: '24px', bgcolor: 'background.paper', boxShadow: 3 }}>
          <Box component="img" src="/app-icon.svg" alt="app_logo" sx={{ width: 80, height: 80, borderRadius: '16px', display: 'block' }} />
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 700, mt: 2 }}>{appName}</Typography>
        <Box data-testid="about-version" sx={(th) => ({ mt: 1, px: 1.5, py: 0.5, borderRadius: '20px', color: 'primary.main', fontWeight: 500, bgcolor: `color-mix(in srgb, ${th.palette.primary.main} 12%, transparent)` })}>
          {`v${version} (${buildNumber})`}
        </Box>
      </Box>
      <Box sx={{ px: 3, py: 3, maxWidth: 720, mx: 'auto' }}>
        <Card elevation={0} sx={(th) => ({ p: 2, mb: 3, bgcolor: `color-mix(in srgb, ${th.palette.secondary.main} 14%, transparent)` })}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <InfoOutlined color="primary" />
            <Typography sx={{ fontWeight: 700 }}>应用简介</Typography>
          </Box>
          <Typography sx={{ lineHeight: 1.5 }}>Mirelan是一个让你和朋友一起在线观看视频的应用，支持实时聊天、视频同步等功能。</Typography>
        </Card>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'primary.main', mb: 1.5 }}>快速链接</Typography>
        <LinkTile icon={<Home />} title="项目主页" onClick={() => openQuietly(`${site}/`)} />
        <LinkTile icon={<Feedback />} title="反馈意见" subtitle="获取帮助和反馈" onClick={() => setContactOpen(true)} />
        <LinkTile icon={<PrivacyTip />} title="隐私政策" onClick={() => openQuietly(`${site}/privacy/`)} />
        <LinkTile icon={<Description />} title="用户协议" onClick={() => openQuietly(`${site}/terms/`)} />
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', mt: 3 }}>© {new Date().getFullYear()} Mirelan · 一起看，更有趣</Typography>
      </Box>
      <ContactSheet open={contactOpen} onClose={() => setContactOpen(false)} />
    </Box>
  );
}
