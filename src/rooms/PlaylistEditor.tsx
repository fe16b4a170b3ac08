// The room playlist editor page: a full-screen page over its opener that edits a copy of the
// playlist and hands it back on "保存"; leaving it any other way hands back nothing.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  InputAdornment,
  InputBase,
  Paper,
  Snackbar,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddLinkIcon from '@mui/icons-material/AddLink';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ClearIcon from '@mui/icons-material/Clear';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { useNotifier } from '../common/useNotifier';
import { PlaylistEditorState, renameFormats, type EditorRow, type LinkRefreshDeps, type PlaylistEditResult, type PlaylistEditorInputs, type RenameFormat } from './playlistEditor';

/**
 * The fields inherited from PlaylistEditorInputs, such as the title and the playlist, are gathered
 * by the component into one object and handed to PlaylistEditorState. The callbacks below are read
 * again on each render, so the parent may pass new functions at any time.
 */
export interface PlaylistEditorProps extends PlaylistEditorInputs {
  /** "保存": the edited entries with their source links. */
  onSave: (result: PlaylistEditResult) => void;
  /** Left without saving. */
  onCancel: () => void;
  /**
   * Goes to the PlaylistEditorState constructor on the first render. A different value passed
   * later has no effect while the page stays mounted.
   */
  refresh?: LinkRefreshDeps;
  /**
   * Writes a link to the clipboard. It is handed to copyLink at the moment of the click, so a test
   * or another host can replace it; left out, defaultCopy is used.
   */
  copy?: (text: string) => Promise<void>;
}

/**
 * Wrapped in a function so that navigator.clipboard is looked up at the click and not when the
 * module loads. Browsers offer that object in secure contexts only, and a module-level lookup
 * could fail before the page is ever opened.
 */
const defaultCopy = (text: string) => navigator.clipboard.writeText(text);
/**
 * Pixels a row must be pulled to the left before letting go asks for deletion: 80 is enough, 79 is
 * not.
 */
const swipeDistance = 80;

/**
 * The one dialog open over the page, or null for none. Being a single union value, two dialogs
 * can't be open together, and the typed text lives inside it, so closing a dialog also drops its
 * draft. The 'delete' and 'name' kinds carry the row object and not its position, while 'batch'
 * carries nothing because the selection is kept in the editor state.
 */
type DialogState =
  | { kind: 'delete'; row: EditorRow }
  | { kind: 'batch' }
  | { kind: 'name'; row: EditorRow; text: string }
  | { kind: 'rename'; prefix: string; suffix: string }
  | { kind: 'add'; name: string; url: string; errors: { name?: string; url?: string } }
  | null;

/**
 * One playlist entry. It changes the list by itself in two ways only, toggling its selection and
 * refreshing its link; deletion and renaming go up through onAsk so that the page can show a
 * dialog first. Touch swipes, the Delete key and the bin button all end in the same 'delete'
 * request, and all three are off in select mode.
 */
function Row({
  row,
  position,
  s,
  shaded,
  onAsk,
  onCopy,
  onDragFrom,
  onDropAt,
}: {
  /**
   * Kept as an object because the dialogs, the copy action and the link refresh work on the row
   * itself.
   */
  row: EditorRow;
  /**
   * The place the editor state reports for this row, not its index among the rows on screen.
   * Selection and drag and drop are expressed in these positions, so passing the screen index
   * would hit the wrong entry whenever a search hides rows.
   */
  position: number;
  /**
   * The page's shared mutable state. The row doesn't subscribe to it; it is redrawn because the
   * page is.
   */
  s: PlaylistEditorState;
  /**
   * Follows the index on screen, so the striping stays regular even when a search leaves gaps
   * between positions.
   */
  shaded: boolean;
  /**
   * Receives the page's setDialog directly, so a call replaces whatever dialog was open.
   */
  onAsk: (d: DialogState) => void;
  onCopy: (row: EditorRow) => void;
  /**
   * Reports where a drag began. The row that is dropped on is a different Row, so the starting
   * position has to be held by the page between the two events.
   */
  onDragFrom: (p: number) => void;
  onDropAt: (p: number) => void;
}) {
  // The selection is a list of positions, not of row keys, hence the lookup by position.
  const selected = s.selection.includes(position);
  // The clientX at which a swipe began, or undefined when none is under way. It is a ref because
  // setting it needs no redraw; only the offset derived from it is visible.
  const start = useRef<number | undefined>(undefined);
  // How far the row is shifted in pixels, zero or negative. At 0 no transform is set at all.
  const [offset, setOffset] = useState(0);
  // A missing or empty name is replaced for display only. The name dialog is filled from the entry
  // itself, so this placeholder doesn't slip into the data when the user presses save.
  const name = row.entry.name ? row.entry.name : '未知视频';
  const url = row.entry.url ? row.entry.url : '无效链接';
  const swipe = {
    // Starts a swipe for touch and pen.
    onPointerDown: (e: ReactPointerEvent) => {
      // Mouse drags are left to the native drag and drop of the draggable row; handling them here
      // too would shift the row sideways while it is being reordered. In select mode a press is a
      // choice of the row, so no swipe starts and the later handlers find no starting point.
      if (s.selectMode || e.pointerType === 'mouse') return;
      start.current = e.clientX;
    },
    // Moves without an accepted press, such as a hovering mouse, are dropped by the undefined
    // check.
    onPointerMove: (e: ReactPointerEvent) => {
      if (start.current === undefined) return;
      // The cap at 0 allows movement to the left only. With a press at x = 200, moving to 150
      // gives -50, while moving to 230 gives 30 and is cut to 0.
      setOffset(Math.min(0, e.clientX - start.current));
    },
    // The row springs back whether or not the swipe was long enough, since the deletion is still
    // to be confirmed and may be refused.
    onPointerUp: () => {
      const o = offset;
      start.current = undefined;
      setOffset(0);
      // A press at 200 released at 115 leaves -85, which passes the -80 mark and asks. Released at
      // 130 it leaves -70 and nothing happens. A plain tap leaves 0, so it never asks.
      if (o <= -swipeDistance) onAsk({ kind: 'delete', row });
    },
    // The browser cancels the pointer when it takes the gesture over, for instance for the
    // vertical scrolling that touchAction 'pan-y' leaves to it. The row then returns to its place
    // without asking for deletion, however far it had moved.
    onPointerCancel: () => {
      start.current = undefined;
      setOffset(0);
    },
  };
  return (
    <Paper
      data-testid="playlist-row"
      elevation={0}
      tabIndex={0}
      draggable={s.reorderable}
      onDragStart={() => onDragFrom(position)}
      onDragOver={(e) => s.reorderable && e.preventDefault()}
      onDrop={(e) => {
        // Keeps the browser from acting on the dropped data itself, such as opening a dropped
        // link.
        e.preventDefault();
        // Passes just the target; the page combines it with the start it remembered.
        onDropAt(position);
      }}
      onKeyDown={(e) => {
        // The Paper has tabIndex 0, so it can hold focus and receive keys. Key events from the
        // buttons inside bubble up here as well, so Delete works while one of them has the focus.
        if (e.key === 'Delete' && !s.selectMode) onAsk({ kind: 'delete', row });
      }}
      onClick={() => s.selectMode && s.toggleSelected(position)}
      {...swipe}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderRadius: 0,
        cursor: s.selectMode ? 'pointer' : s.reorderable ? 'grab' : 'default',
        bgcolor: selected ? 'action.selected' : shaded ? 'action.hover' : 'transparent',
        transform: offset ? `translateX(${offset}px)` : undefined,
        touchAction: 'pan-y',
      }}
    >
      {s.selectMode ? (
        <Checkbox checked={selected} onClick={(e) => e.stopPropagation()} onChange={() => s.toggleSelected(position)} slotProps={{ input: { 'aria-label': `选择 ${name}` } }} />
      ) : (
        <Box sx={{ width: 40, height: 40, borderRadius: 1, bgcolor: 'primary.main', color: 'primary.contrastText', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <PlayArrowIcon />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {name}
          </Typography>
          {!s.selectMode && (
            <Tooltip title="编辑名称">
              <IconButton size="small" aria-label="编辑名称" onClick={() => onAsk({ kind: 'name', row, text: row.entry.name ?? '' })}>
                <EditIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center' }} spacing={0.5}>
          <LinkIcon fontSize="small" color="action" />
          <Typography noWrap variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
            {url}
          </Typography>
          {!s.selectMode && (
            <Tooltip title="复制链接">
              <IconButton size="small" aria-label="复制链接" onClick={() => onCopy(row)}>
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
        {row.link !== '' && (
          <Stack direction="row" sx={{ alignItems: 'center', mt: 0.5 }} spacing={1} data-testid="refreshable">
            <Chip size="small" color="info" variant="outlined" label="此链接可手动更新" />
            {!s.selectMode && (
              <Button size="small" startIcon={<RefreshIcon />} onClick={() => void s.refresh(row)}>
                更新
              </Button>
            )}
          </Stack>
        )}
      </Box>
      {!s.selectMode && (
        <Tooltip title="移除">
          <IconButton aria-label={`移除 ${name}`} onClick={() => onAsk({ kind: 'delete', row })}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
    </Paper>
  );
}

/**
 * The page component. PlaylistEditorState holds the rows, search, selection and messages, and this
 * function draws them and forwards user actions. What belongs to the view alone stays in React
 * state: the open dialog, the drag start and which message is still visible. Edits reach the
 * parent only when save calls onSave with s.result().
 */
export function PlaylistEditor({ onSave, onCancel, refresh, copy = defaultCopy, ...inputs }: PlaylistEditorProps) {
  // The page edits its own copy for its whole life; later input changes are not taken.
  const [s] = useState(() => new PlaylistEditorState(inputs, refresh));
  // s is the same object on every render, so React can't notice changes inside it by comparing.
  // This subscription is what redraws the page after an edit.
  useNotifier(s);
  const [dialog, setDialog] = useState<DialogState>(null);
  // Position of the row being dragged, or null when no drag was started. Test it against null and
  // not for truthiness, because 0 is the first row.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  // Id of the message still on screen. Closing the snackbar clears this and leaves s.message as it
  // is, so the same message doesn't reopen on the next redraw.
  const [shownMessage, setShownMessage] = useState<number | undefined>(undefined);
  // Runs when s.message is replaced. Comparing ids and not texts lets two messages with equal
  // wording in a row each get their own showing.
  useEffect(() => setShownMessage(s.message?.id), [s.message]);

  // The rows to draw. It can be empty while the playlist is not, which is why total is kept apart:
  // the empty view looks at shown, the add button and select mode look at total.
  const shown = s.displayed;
  const total = s.rows.length;
  const hasPreviews = s.previews.length > 0;
  const header = s.searchText !== '' ? '搜索结果' : `编辑 "${s.title}"`;
  // With 12 entries and a search that matches 3 the text is "共3/12个视频"; without a search it is
  // "共12个视频".
  const count = s.searchText !== '' ? `共${shown.length}/${total}个视频` : `共${shown.length}个视频`;
  // Undefined hides the button. It appears in select mode once something is selected, with the
  // batch label, or in the plain view with the automatic label. Searching without select mode, or
  // select mode with nothing chosen, shows no button.
  const renameButton = s.selectMode && s.selection.length > 0 ? '批量重命名' : !s.searchMode && !s.selectMode ? '自动重命名' : undefined;

  // Starts from a blank form with no errors, so the fields aren't marked red before the first
  // attempt to submit.
  const openAdd = () => setDialog({ kind: 'add', name: '', url: '', errors: {} });
  // An empty playlist has nothing to rename, so the dialog stays shut. The custom format is
  // prefilled, so applying it untouched uses the prefix "第" and the suffix "集".
  const openRename = () => total > 0 && setDialog({ kind: 'rename', prefix: '第', suffix: '集' });
  const close = () => setDialog(null);
  // Shared by the preset cards and the custom form. Presets pass just the format and leave prefix
  // and suffix empty. Which rows are affected is decided by the editor state; the dialog shows
  // that scope as s.renameScopeText.
  const rename = (f: RenameFormat, prefix = '', suffix = '') => {
    close();
    s.renameAll(f, prefix, suffix);
  };

  // The dialog's own close request, such as the Escape key, goes to onCancel like the back arrow,
  // so it drops the edits too.
  return (
    <Dialog open fullScreen onClose={onCancel} aria-label="播放列表编辑">
      <AppBar position="sticky">
        {s.searchMode ? (
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="退出搜索"
              onClick={() => {
                // Ends the search and keeps the page open, unlike the arrow in the normal toolbar,
                // which leaves the editor.
                s.leaveSearch();
              }}
            >
              <ArrowBackIcon />
            </IconButton>
            <InputBase
              autoFocus
              value={s.searchText}
              onChange={(e) => s.setSearchText(e.target.value)}
              placeholder="搜索剧集..."
              sx={{ color: 'inherit', flex: 1 }}
              inputProps={{ 'aria-label': '搜索剧集' }}
              startAdornment={
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: 'inherit' }} />
                </InputAdornment>
              }
              endAdornment={
                <IconButton size="small" color="inherit" aria-label="清除" onClick={() => s.setSearchText('')}>
                  <ClearIcon />
                </IconButton>
              }
            />
          </Toolbar>
        ) : (
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="返回" onClick={onCancel}>
              <ArrowBackIcon />
            </IconButton>
            <Typography noWrap sx={{ flex: 1 }}>
              {s.title}
            </Typography>
            <Tooltip title="搜索">
              <IconButton color="inherit" aria-label="搜索" onClick={() => s.enterSearch()}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
            {!s.selectMode && total > 0 && (
              <Tooltip title="选择模式">
                <IconButton color="inherit" aria-label="选择模式" onClick={() => s.enterSelect()}>
                  <ChecklistIcon />
                </IconButton>
              </Tooltip>
            )}
            {s.selectMode && s.selection.length > 0 && (
              <Tooltip title="批量删除">
                <IconButton color="inherit" aria-label="批量删除" onClick={() => s.checkBatchDelete() && setDialog({ kind: 'batch' })}>
                  <DeleteSweepIcon />
                </IconButton>
              </Tooltip>
            )}
            {hasPreviews && !s.selectMode && (
              <Button color="inherit" onClick={() => s.addPreviews()}>
                放入列表
              </Button>
            )}
            {s.selectMode ? (
              <Button color="inherit" onClick={() => s.leaveSelect()}>
                取消
              </Button>
            ) : (
              <Button color="inherit" startIcon={<CheckIcon />} onClick={() => onSave(s.result())}>
                保存
              </Button>
            )}
          </Toolbar>
        )}
      </AppBar>

      {shown.length > 0 ? (
        <Box sx={{ pb: 12 }}>
          <Stack direction="row" sx={{ px: 2, pt: 2, alignItems: 'baseline' }}>
            <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }} noWrap>
              {header}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {count}
            </Typography>
          </Stack>
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1, whiteSpace: 'pre-line' }}>
            {s.selectMode ? '点击条目可以选择或取消选择' : '长按视频条目可以拖动调整播放顺序\n长按可进入选择模式进行批量操作\n点击编辑按钮可以修改名称，侧滑可以删除'}
          </Typography>
          {renameButton && (
            <Box sx={{ px: 2, pb: 1 }}>
              <Button variant="outlined" startIcon={<TextFieldsIcon />} onClick={openRename}>
                {renameButton}
              </Button>
            </Box>
          )}
          {shown.map((row, i) => (
            <Row
              key={row.key}
              row={row}
              position={s.positionOf(row)}
              s={s}
              shaded={i % 2 === 0}
              onAsk={setDialog}
              onCopy={(r) => void s.copyLink(r, copy)}
              onDragFrom={setDragFrom}
              onDropAt={(to) => {
                // No start is known when what was dropped isn't a playlist row, for example text
                // or a file dragged in from elsewhere.
                if (dragFrom === null) return;
                // Moving down, the target is given as one past the row dropped on; moving up, it
                // is that row's own position. Dropping row 0 on row 2 calls move(0, 3), and
                // dropping row 2 on row 0 calls move(2, 0).
                s.move(dragFrom, to > dragFrom ? to + 1 : to);
                // Forgets the start, so a later drop of something that isn't a row moves nothing.
                setDragFrom(null);
              }}
            />
          ))}
        </Box>
      ) : (
        <Stack sx={{ alignItems: 'center', mt: 10, px: 2 }} spacing={1.5}>
          <PlaylistPlayIcon sx={{ fontSize: 64, opacity: 0.4 }} />
          {s.searchText !== '' ? (
            <>
              <Typography variant="h6">未找到匹配结果</Typography>
              <Typography color="text.secondary">尝试使用其他搜索关键词</Typography>
            </>
          ) : (
            <>
              <Typography variant="h6">播放列表为空</Typography>
              <Typography color="text.secondary">添加视频来创建播放列表</Typography>
              {hasPreviews && (
                <Button variant="contained" startIcon={<PlaylistAddIcon />} onClick={() => s.addPreviews()}>
                  添加当前预览视频
                </Button>
              )}
              <Button variant="outlined" startIcon={<AddLinkIcon />} onClick={openAdd}>
                添加视频链接
              </Button>
            </>
          )}
        </Stack>
      )}

      {total > 0 && !s.selectMode && (
        <Fab variant="extended" color="primary" onClick={openAdd} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
          <AddLinkIcon sx={{ mr: 1 }} />
          添加视频链接
        </Fab>
      )}
      {s.selectMode && !s.searchMode && (
        <Fab variant="extended" color="primary" onClick={() => s.leaveSelect()} sx={{ position: 'fixed', right: 24, bottom: s.selection.length > 0 ? 88 : 24 }}>
          完成
        </Fab>
      )}
      {s.selectMode && s.selection.length > 0 && (
        <Paper elevation={8} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1 }}>已选择 {s.selection.length} 个项目</Typography>
          <Button onClick={() => s.clearSelection()}>取消选择</Button>
        </Paper>
      )}

      <Snackbar
        open={s.refreshing}
        autoHideDuration={30_000}
        message={
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <CircularProgress size={18} color="inherit" />
            <span>正在解析最新直链...</span>
          </Stack>
        }
      />
      <Snackbar
        key={s.message?.id}
        open={!s.refreshing && s.message !== undefined && shownMessage === s.message.id}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setShownMessage(undefined)}
        message={s.message?.text}
      />

      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          open
          title="确认删除"
          text={`确定要从播放列表中移除 "${dialog.row.entry.name ? dialog.row.entry.name : '未知视频'}" 吗？`}
          confirm="删除"
          onAnswer={(yes) => {
            // Closing first is fine for the next line: dialog is the constant of this render, so
            // it still holds the row after the state is set to null.
            close();
            // The row object is passed, so the removal doesn't depend on a position remembered
            // from when the dialog opened.
            if (yes) s.remove(dialog.row);
          }}
        />
      )}
      {dialog?.kind === 'batch' && (
        <ConfirmDialog
          open
          title="批量删除"
          text={`确定要删除选中的 ${s.selection.length} 个项目吗？`}
          confirm="删除"
          onAnswer={(yes) => {
            // Both answers close the dialog. On "no" nothing else happens, so the selection
            // survives and the user can adjust it.
            close();
            // Takes no arguments because it works on the state's own selection, the same one
            // counted in the dialog text.
            if (yes) s.batchDelete();
          }}
        />
      )}
      {dialog?.kind === 'name' && (
        <Dialog open onClose={close} fullWidth maxWidth="xs">
          <DialogTitle>编辑剧集名称</DialogTitle>
          <DialogContent>
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label="剧集名称"
              placeholder="例如：第1集"
              value={dialog.text}
              onChange={(e) => setDialog({ ...dialog, text: e.target.value })}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>取消</Button>
            <Button
              onClick={() => {
                // The typed text was kept in the dialog value, and this closure still has it after
                // the close. Cancel takes the same close and simply never calls rename.
                close();
                // The text is handed over exactly as typed, without trimming; any rule about
                // blanks belongs to the editor state.
                s.rename(dialog.row, dialog.text);
              }}
            >
              保存
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog?.kind === 'rename' && (
        <Dialog open onClose={close} fullWidth maxWidth="xs">
          <DialogTitle>选择重命名方式</DialogTitle>
          <DialogContent>
            <Typography variant="body2" sx={{ mb: 2 }}>
              {s.renameScopeText}
            </Typography>
            <Typography variant="subtitle2">预设格式：</Typography>
            <Stack spacing={1} sx={{ my: 1 }}>
              {renameFormats.map((f) => (
                <Card key={f.format} variant="outlined">
                  <CardActionArea onClick={() => rename(f.format)} sx={{ p: 1.5 }}>
                    <Typography sx={{ fontWeight: 600 }}>{f.title}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      示例: {f.example}
                    </Typography>
                  </CardActionArea>
                </Card>
              ))}
            </Stack>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              自定义格式：
            </Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', my: 1 }}>
              <TextField size="small" label="前缀" placeholder="第" value={dialog.prefix} onChange={(e) => setDialog({ ...dialog, prefix: e.target.value })} />
              <Typography sx={{ fontWeight: 700 }}>X</Typography>
              <TextField size="small" label="后缀" placeholder="集" value={dialog.suffix} onChange={(e) => setDialog({ ...dialog, suffix: e.target.value })} />
            </Stack>
            <Button variant="contained" fullWidth onClick={() => rename('custom', dialog.prefix, dialog.suffix)}>
              应用自定义格式
            </Button>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>取消</Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog?.kind === 'add' && (
        <Dialog open onClose={close} fullWidth maxWidth="xs">
          <DialogTitle>添加视频链接</DialogTitle>
          <DialogContent>
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label="视频名称"
              placeholder="例如：第一集"
              value={dialog.name}
              error={!!dialog.errors.name}
              helperText={dialog.errors.name}
              onChange={(e) => setDialog({ ...dialog, name: e.target.value })}
            />
            <TextField
              fullWidth
              margin="dense"
              label="视频URL"
              placeholder="http://或https://链接"
              value={dialog.url}
              error={!!dialog.errors.url}
              helperText={dialog.errors.url}
              onChange={(e) => setDialog({ ...dialog, url: e.target.value })}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>取消</Button>
            <Button
              onClick={() => {
                const errors = { name: PlaylistEditorState.checkLinkName(dialog.name), url: PlaylistEditorState.checkLinkUrl(dialog.url) };
                // Stays open with the typed values and the new errors. Typing doesn't recheck: a
                // message remains until the next press replaces the whole errors object.
                if (errors.name || errors.url) return setDialog({ ...dialog, errors });
                close();
                // Reached only when both checks passed.
                s.addLink(dialog.name, dialog.url);
              }}
            >
              添加
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}
