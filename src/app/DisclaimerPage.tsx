// The disclaimer: five numbered sections, Chinese in both languages.
import { useNavigate } from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import Gavel from '@mui/icons-material/Gavel';
import { PageBar } from '../common/PageBar';
import { platform } from '../platform';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';

/**
 * Preference key under which a different complaint address may be stored; the page only reads it.
 */
export const complaintMailKey = 'complaint_email';
export const defaultComplaintMail = 'copyright@mirelan.app';

/**
 * Builds heading and body pairs in display order. The address goes into section 4 alone. Headings
 * double as React keys in the page, so they must stay distinct.
 */
function sections(mail: string): Array<[string, string]> {
  return [
    [
      '1. 软件性质与功能说明',
      '本软件是一款搜索与播放工具，自身不存储任何影视资源。搜索结果均指向其他网站的页面，本软件仅提供访问途径。使用过程中产生的临时下载内容，请在24小时内删除。',
    ],
    ['2. 内容来源与版权声明', '本软件展示的内容来自互联网公开资源，相关版权归原权利人所有。'],
    [
      '3. 用户责任与行为规范',
      '用户访问其他网站内容的风险由用户自行承担。用户不得利用本软件获取受版权保护的影视、音乐或图书等作品。对违反本声明的用户，我们有权终止服务。',
    ],
    [
      '4. 侵权投诉处理机制',
      `如您认为相关内容侵犯了您的合法权益，请发送邮件至 ${mail}，并附上身份证明、权属证明及相关链接。我们将在收到完整材料后24小时内断开相关链接。`,
    ],
    ['5. 不良内容举报机制', '如发现违法或不良内容，请通过应用内的举报窗口提交，并注明房间号，我们将及时处理。'],
  ];
}

/**
 * Only the bar title, the close label and the bottom button follow the chosen language. That
 * button goes back one history entry, so it returns to whichever page led here.
 */
export function DisclaimerPage() {
  const { t } = useProvider(LanguageProvider);
  const navigate = useNavigate();
  // Uses || and not ?? so that a blank preference also falls back: a missing value, "" and "   "
  // all give the default address, while " a@b " is trimmed to "a@b". It is read on each render.
  const mail = platform().prefs.getString(complaintMailKey)?.trim() || defaultComplaintMail;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageBar title={t('免责声明', 'Disclaimer')} backLabel={t('关闭', 'Close')} backIcon={<Close />} />
      <Box sx={{ p: 3, maxWidth: 760, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <Gavel color="primary" />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            免责声明
          </Typography>
        </Box>
        {sections(mail).map(([heading, body]) => (
          <Box key={heading} sx={{ mb: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{heading}</Typography>
            <Typography color="text.secondary" sx={{ lineHeight: 1.6 }}>
              {body}
            </Typography>
          </Box>
        ))}
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={() => void navigate(-1)}>
          {t('我知道了', 'I Know')}
        </Button>
      </Box>
    </Box>
  );
}
