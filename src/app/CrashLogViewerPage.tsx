// The crash-log viewer: the whole log with its size; reload, export, copy, clear, jump to the
// top or bottom. Chinese only.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import Refresh from '@mui/icons-material/Refresh';
import MoreVert from '@mui/icons-material/MoreVert';
import IosShare from '@mui/icons-material/IosShare';
import ContentCopy from '@mui/icons-material/ContentCopy';
import VerticalAlignTop from '@mui/icons-material/VerticalAlignTop';
import VerticalAlignBottom from '@mui/icons-material/VerticalAlignBottom';
import DeleteForever from '@mui/icons-material/DeleteForever';
import { errorText } from '../common/appLogger';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { PageBar } from '../common/PageBar';
import { useMountedRef } from '../common/useMountedRef';
import { crashLog, type CrashLogService, type ShareFileRequest } from './crashLogService';
import { notices } from './noticeService';
import { shareFile } from './fileShare';

export const crashLogsPath = '/crash-logs';

/**
 * Each prop replaces one outside dependency: the log service, the file sharing and the clipboard.
 * Left out, they fall back to crashLog(), shareFile and the browser clipboard.
 */
export interface CrashLogPageProps {
  service?: CrashLogService;
  share?: (file: ShareFileRequest) => Promise<void>;
  copyText?: (text: string) => Promise<void>;
}

/**
 * The clipboard is looked up only when a copy is made. Where navigator.clipboard is undefined the
 * page still renders, and the resulting error is caught in copyLogs and shown as a failed copy.
 */
const defaultCopy = (text: string) => navigator.clipboard.writeText(text);
/**
 * Turns a thrown value into notice text: an Error gives its message, anything else goes through
 * errorText. One leading "Exception: " is cut, so "Exception: disk full" becomes "disk full"; the
 * same word further inside the message stays.
 */
const withoutException = (e: unknown) => (e instanceof Error ? e.message : errorText(e)).replace(/^Exception: /, '');

export function CrashLogPage({ service, share = shareFile, copyText = defaultCopy }: CrashLogPageProps) {
  // The service has to be the same object from render to render. loadLogs depends on it, so a new
  // one each time would restart the load effect after every state change.
  const log = service ?? crashLog();
  // An empty string selects the grey empty state further down; any other text, load errors
  // included, is displayed as the log.
  const [logText, setLogText] = useState('');
  const [sizeText, setSizeText] = useState('');
  // Starts as true so that the spinner, and not the empty state, shows until the first read has
  // finished.
  const [loading, setLoading] = useState(true);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mounted = useMountedRef();
  // Actions can finish after the user has left the page; their notice is then dropped.
  const say = (text: string) => {
    if (mounted.current) notices.show(text);
  };

  // Reads text and size one after the other and sets both only when both have arrived, so a
  // failure in either leads to the catch. It handles its own errors and never rejects, which is
  // why callers may use void or await it without a catch.
  const loadLogs = useCallback(async () => {
    setLoading(true);
    try {
      const text = await log.readLogText();
      // Asked for after the text, because reading writes pending entries to the file first and the
      // size should include them.
      const size = await log.logFileSizeText();
      if (!mounted.current) return;
      setLogText(text);
      setSizeText(size);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      // The error takes the place of the log text, while the size line keeps its last value.
      setLogText(`加载日志失败: ${errorText(e)}`);
      setLoading(false);
    }
  }, [log]);

  useEffect(() => {
    void loadLogs();
  }, [loadLogs]);

  const exportLogs = async () => {
    try {
      // The service builds the share request and passes it to share; a missing file arrives here
      // as a rejection and becomes the failure notice.
      await log.exportLogFile(share);
      say('日志导出成功');
    } catch (e) {
      say(`导出失败: ${withoutException(e)}`);
    }
  };
  const copyLogs = async () => {
    try {
      // Copies the text held in state, that is, what was last loaded. Entries logged since then
      // are not included until a refresh.
      await copyText(logText);
      say('日志已复制到剪贴板');
    } catch (e) {
      say(`复制失败: ${withoutException(e)}`);
    }
  };
  const clearLogs = async () => {
    try {
      await log.clearLogs();
      // Reloading shows the file as clearing left it, including any entry the service writes about
      // the clearing. The success notice waits for this reload, but a failed reload appears in the
      // log area and does not reach the catch below.
      await loadLogs();
      say('日志已清空');
    } catch (e) {
      say(`清空失败: ${withoutException(e)}`);
    }
  };
  const scrollTo = (where: 'top' | 'bottom') => {
    const el = scrollRef.current;
    // The scroll box exists only while log text is displayed; during loading and in the empty
    // state the ref is null and the menu's scroll items do nothing.
    if (!el) return;
    // For the bottom, scrollHeight is more than can be scrolled and the browser clamps it: with
    // 2000 px of content in a 600 px box it stops at 1400. The optional call covers elements
    // without a scrollTo method.
    el.scrollTo?.({ top: where === 'top' ? 0 : el.scrollHeight, behavior: 'smooth' });
  };

  // Closes the menu before acting, whatever was chosen. Clearing is the one choice that does not
  // act at once: it opens the confirmation, and clearLogs runs from its answer.
  const choose = (value: string) => {
    setMenuAnchor(null);
    if (value === 'export') void exportLogs();
    else if (value === 'copy') void copyLogs();
    else if (value === 'top') scrollTo('top');
    else if (value === 'bottom') scrollTo('bottom');
    else if (value === 'clear') setConfirmOpen(true);
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar
        title="崩溃日志"
        position="static"
        actions={
          <>
            <Tooltip title="刷新日志">
              <IconButton aria-label="刷新日志" onClick={() => void loadLogs()}>
                <Refresh />
              </IconButton>
            </Tooltip>
            <IconButton aria-label="更多" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem sx={{ height: 48 }} onClick={() => choose('export')}>
                <ListItemIcon>
                  <IosShare fontSize="small" />
                </ListItemIcon>
                <ListItemText>导出日志</ListItemText>
              </MenuItem>
              <MenuItem sx={{ height: 48 }} onClick={() => choose('copy')}>
                <ListItemIcon>
                  <ContentCopy fontSize="small" />
                </ListItemIcon>
                <ListItemText>复制到剪贴板</ListItemText>
              </MenuItem>
              <Divider />
              <MenuItem sx={{ height: 48 }} onClick={() => choose('top')}>
                <ListItemIcon>
                  <VerticalAlignTop fontSize="small" />
                </ListItemIcon>
                <ListItemText>滚动到顶部</ListItemText>
              </MenuItem>
              <MenuItem sx={{ height: 48 }} onClick={() => choose('bottom')}>
                <ListItemIcon>
                  <VerticalAlignBottom fontSize="small" />
                </ListItemIcon>
                <ListItemText>滚动到底部</ListItemText>
              </MenuItem>
              <Divider />
              <MenuItem sx={{ height: 48, color: 'error.main' }} onClick={() => choose('clear')}>
                <ListItemIcon sx={{ color: 'error.main' }}>
                  <DeleteForever fontSize="small" />
                </ListItemIcon>
                <ListItemText>清空日志</ListItemText>
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box sx={{ px: 2, py: 1.5, bgcolor: 'action.hover' }}>
        <Typography data-testid="crash-log-size">日志文件大小: {sizeText}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.7 }}>
          提示: 长按可选择文本进行复制
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : logText !== '' ? (
          <>
            <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
              <Box
                component="pre"
                data-testid="crash-log-text"
                sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
              >
                {logText}
              </Box>
            </Box>
            <Box sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Tooltip title="滚动到顶部">
                <Fab size="small" aria-label="滚动到顶部" onClick={() => scrollTo('top')}>
                  <VerticalAlignTop />
                </Fab>
              </Tooltip>
              <Tooltip title="滚动到底部">
                <Fab size="small" aria-label="滚动到底部" onClick={() => scrollTo('bottom')}>
                  <VerticalAlignBottom />
                </Fab>
              </Tooltip>
            </Box>
          </>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="crash-log-empty" sx={{ fontSize: 16, color: 'text.disabled' }}>
              暂无日志记录
            </Typography>
          </Box>
        )}
      </Box>
      <ConfirmDialog
        open={confirmOpen}
        title="确认清空"
        text="确定要清空所有日志吗？此操作不可撤销。"
        confirm="确认"
        onAnswer={(yes) => {
          // Closes on either answer, before the clearing starts, so the dialog does not stay open
          // over the reload.
          setConfirmOpen(false);
          if (yes) void clearLogs();
        }}
      />
    </Box>
  );
}
