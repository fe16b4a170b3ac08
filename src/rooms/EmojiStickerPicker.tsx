// The chat input's sticker panel (built-in animated stickers and my GIF stickers), the sticker
// store it opens to add one, the remove confirmation, and the quick-reaction manager page.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EmojiEmotionsIcon from '@mui/icons-material/EmojiEmotions';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import StickyNote2Icon from '@mui/icons-material/StickyNote2Outlined';
import { LottieSticker } from '../common/LottieSticker';
import { useNotifier } from '../common/useNotifier';
import { collectPersonalStickers, ownedStickerUrls, stickerTexts, type StickerLike } from '../common/stickerCollection';
import type { PreferencesStore } from '../platform/preferences';
import type { HttpResponse } from '../platform/http';
import { builtInAnimatedStickers, defaultReactionEmojis, loadReactionEmojis, reorderList, saveReactionEmojis, withReaction } from './reactions';
import type { RoomActionsState } from './roomActionsState';

// ---- sticker panel ----

function GifTile({ url, onTap, onLongPress }: { url: string; onTap: () => void; onLongPress: () => void }) {
  // Tracks the picture: the spinner lies over it until it loads, and a failure swaps it for the
  // broken image icon. The panel keys tiles by url, so a different url starts again at loading.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells the click that follows a press whether the press was already used as a long press. Refs
  // serve here because the handlers need the current value and nothing on screen depends on it.
  const long = useRef(false);
  // Holding for 500 ms counts as a long press. Released after 300 ms, the timer is cancelled and
  // the click counts as a tap; released after 700 ms, onLongPress has already run and the click is
  // ignored.
  const start = () => {
    long.current = false;
    timer.current = setTimeout(() => {
      long.current = true;
      onLongPress();
    }, 500);
  };
  // Cancels the timer but leaves the long flag alone, because the click arrives after pointer up
  // and still has to read it. Clearing a timer that has fired or was never set does nothing.
  const stop = () => clearTimeout(timer.current);
  return (
    <ButtonBase
      aria-label="我的表情"
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => {
        // A right click, or a touch hold in some browsers, opens the removal question in place of
        // the browser's menu. The pending timer is stopped so that it doesn't report the same
        // press again.
        e.preventDefault();
        stop();
        long.current = true;
        onLongPress();
      }}
      onClick={() => {
        // Without this check, letting go after a long press would also send the sticker.
        if (!long.current) onTap();
      }}
      sx={{ aspectRatio: '1', width: '100%', borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', position: 'relative' }}
    >
      {state !== 'failed' && (
        <Box component="img" src={url} alt="" onLoad={() => setState('ok')} onError={() => setState('failed')} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {state === 'loading' && <CircularProgress size={16} sx={{ position: 'absolute' }} />}
      {state === 'failed' && <BrokenImageIcon color="disabled" />}
    </ButtonBase>
  );
}

export interface StickerPanelProps {
  open: boolean;
  actions: RoomActionsState;
  onClose: () => void;
  /** Opens the sticker store with the urls I already have; resolves with the chosen sticker. */
  openStore: (owned: Set<string>) => Promise<StickerLike | undefined>;
}

/**
 * Sending a sticker closes the panel, while adding or removing one leaves it open. The removal
 * question sits beside the drawer, not inside it, and the store is opened through the openStore
 * callback.
 */
export function StickerPanel({ open, actions, onClose, openStore }: StickerPanelProps) {
  useNotifier(actions);
  // The url of the sticker to be removed, and at the same time the open state of the question:
  // undefined means closed.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  // Worked out from the actions on each render, so the panel keeps no list of its own that could
  // fall behind.
  const mine = collectPersonalStickers(actions.myStickers);
  // Builds the style of an even grid; grid(4) gives repeat(4, 1fr), used for the animated
  // stickers, and the personal ones use five columns.
  const grid = (cols: number) => ({ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: '12px', px: '12px' });

  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        slotProps={{ paper: { sx: { height: '50vh', width: '100%', maxWidth: 640, mx: 'auto', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
      >
        <Box sx={{ overflowY: 'auto', pb: 2 }} data-testid="sticker-panel">
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5 }}>
            <EmojiEmotionsIcon fontSize="small" color="primary" />
            <Typography sx={{ fontWeight: 600 }}>贴纸</Typography>
          </Stack>
          <Box sx={grid(4)}>
            {builtInAnimatedStickers.map((s) => (
              <ButtonBase
                key={s.name}
                aria-label={s.name}
                onClick={() => {
                  // is_network is text, not a boolean, so it is compared with 'true'; tested for
                  // truthiness, the text 'false' would count as true.
                  actions.sendAnimatedSticker(s.asset, s.is_network === 'true', s.name);
                  onClose();
                }}
                sx={{ aspectRatio: '1', width: '100%', borderRadius: 3, overflow: 'hidden', p: 0.5 }}
              >
                {s.asset ? <LottieSticker address={s.asset} isNetwork={s.is_network === 'true'} size="100%" label={s.name} /> : null}
              </ButtonBase>
            ))}
          </Box>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5 }}>
            <StickyNote2Icon fontSize="small" color="primary" />
            <Typography sx={{ fontWeight: 600 }}>表情</Typography>
          </Stack>
          <Box sx={grid(5)}>
            <ButtonBase
              aria-label="添加表情"
              onClick={async () => {
                // The owned urls are collected at the moment of the click, so stickers added
                // earlier in the same session are marked in the store. Leaving the store without a
                // choice gives undefined, and nothing is added.
                const chosen = await openStore(ownedStickerUrls(actions.myStickers));
                if (chosen) actions.addToMyStickers(chosen);
              }}
              sx={{ aspectRatio: '1', width: '100%', borderRadius: 2, bgcolor: 'rgba(128,128,128,0.5)' }}
            >
              <AddIcon sx={{ fontSize: 32 }} />
            </ButtonBase>
            {mine.map((s) => (
              <GifTile
                key={s.url}
                url={s.url}
                onTap={() => {
                  actions.sendGifSticker(s.url);
                  onClose();
                }}
                onLongPress={() => {
                  // The question is asked only for a sticker that the actions still report as
                  // owned.
                  if (actions.hasSticker(s.url)) setRemoving(s.url);
                }}
              />
            ))}
          </Box>
        </Box>
      </Drawer>
      <Dialog open={removing !== undefined} onClose={() => setRemoving(undefined)}>
        <DialogTitle>{stickerTexts.removeTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{stickerTexts.removeQuestion}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(undefined)}>取消</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              // The question is open only while removing is set, which the non-null assertion
              // relies on. It closes at once and the removal goes on in the background.
              const url = removing!;
              setRemoving(undefined);
              void actions.removeMySticker(url);
            }}
          >
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

// ---- sticker store ----

type StoreItem = { id?: unknown; name?: unknown; url?: unknown };
/**
 * The request function comes from the caller, so signing the request is the caller's job; this
 * dialog passes nothing but the url.
 */
type AuthorizedGet = (url: string) => Promise<HttpResponse>;

/** The sticker store: GET "/api/stickers/gif-store"; a tap returns the sticker, owned ones are marked. */
export function StickerStoreDialog({
  open,
  owned,
  get,
  baseUrl,
  onClose,
}: {
  open: boolean;
  owned: Set<string>;
  /**
   * get and baseUrl should keep their identity between renders. Both are dependencies of load, and
   * load is one of the effect's, so functions created anew on each render of the parent would
   * fetch the list again every time while the dialog is open.
   */
  get: AuthorizedGet;
  baseUrl: () => string;
  /**
   * Called with a sticker when one is tapped, and without an argument when the user leaves by the
   * back button or by dismissing the dialog.
   */
  onClose: (chosen?: StickerLike) => void;
}) {
  // Loading starts as true so that the first frame shows the spinner and not the empty text.
  const [state, setState] = useState<{ loading: boolean; error?: string; items: StoreItem[] }>({ loading: true, items: [] });
  // Each run first drops the old items and error, then ends in one of three states: items, an
  // empty list or an error text. Failures end up in that text and are not thrown to the callers,
  // which ignore the promise.
  const load = useCallback(async () => {
    setState({ loading: true, items: [] });
    try {
      const res = await get(`${baseUrl()}/api/stickers/gif-store`);
      // A status other than 200 is shown with its number, for example "加载失败 (503)", and the body
      // is not parsed.
      if (res.status !== 200) return setState({ loading: false, error: `加载失败 (${res.status})`, items: [] });
      const body = JSON.parse(res.text()) as { items?: unknown };
      // A reply whose items field is missing or not an array counts as an empty store. Text that
      // isn't JSON throws in the parse above and is shown as an error by the catch.
      setState({ loading: false, items: Array.isArray(body.items) ? (body.items as StoreItem[]) : [] });
    } catch (e) {
      setState({ loading: false, error: `加载失败: ${e instanceof Error ? e.message : String(e)}`, items: [] });
    }
  }, [get, baseUrl]);
  // Fetches on each opening, so the list is fresh even if the dialog stayed mounted while closed.
  useEffect(() => {
    if (open) void load();
  }, [open, load]);

  return (
    <Dialog open={open} fullScreen onClose={() => onClose()}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => onClose()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1 }}>表情商店</Typography>
          <Button color="inherit" onClick={() => void load()}>
            刷新
          </Button>
        </Toolbar>
      </AppBar>
      <DialogContent>
        {state.loading ? (
          <Stack sx={{ alignItems: 'center', mt: 4 }} spacing={1}>
            <CircularProgress />
            <Typography>加载表情中...</Typography>
          </Stack>
        ) : state.error ? (
          <Typography color="error">{state.error}</Typography>
        ) : state.items.length === 0 ? (
          <Typography color="text.secondary">暂无表情</Typography>
        ) : (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              点击表情即可添加到表情库
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
              {state.items.map((it, i) => {
                // Items are unchecked JSON, so a url that isn't a string becomes empty and its
                // tile is disabled. An item without an id uses its url as the id when chosen.
                const url = typeof it.url === 'string' ? it.url : '';
                // Owned stickers are matched by url alone. Their tiles are faded, outlined and
                // disabled, so the same url can't be chosen twice.
                const have = owned.has(url);
                return (
                  <ButtonBase
                    key={`${i}-${url}`}
                    disabled={have || url === ''}
                    onClick={() => onClose({ id: String(it.id ?? url), name: String(it.name ?? ''), url })}
                    sx={{ aspectRatio: '1', borderRadius: 2, overflow: 'hidden', opacity: have ? 0.4 : 1, outline: have ? '2px solid' : 'none' }}
                  >
                    <Box component="img" src={url} alt={String(it.name ?? '')} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                  </ButtonBase>
                );
              })}
            </Box>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

// ---- quick-reaction manager ----

export function ReactionEmojiManagerPage({ open, prefs, onClose }: { open: boolean; prefs: PreferencesStore; onClose: (changed: boolean) => void }) {
  // The function form reads the preferences once at mount and not on every render.
  const [list, setList] = useState<string[]>(() => loadReactionEmojis(prefs));
  const [adding, setAdding] = useState(false);
  // Input is cut to two code points, not two UTF-16 units, so an emoji's surrogate pair isn't
  // split; a flag, made of two code points, just fits.
  const [text, setText] = useState('');
  // The button that the menu hangs from; null means that the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Index of the row being dragged, or null. It also raises the shadow of that row.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  // Passed to onClose to tell the caller whether a new list was saved. It is a ref because it is
  // read only on closing and needs no render.
  const changed = useRef(false);

  // The page can stay mounted while closed, so each opening reads the stored list again and starts
  // with nothing changed.
  useEffect(() => {
    if (open) {
      setList(loadReactionEmojis(prefs));
      changed.current = false;
    }
  }, [open, prefs]);

  // Adding, deleting, reordering and restoring all end here. The new list shows at once and is
  // saved in the background; changed turns true once the save resolves. Callers pass a new array
  // and leave the current one untouched.
  const apply = (next: string[]) => {
    setList(next);
    void saveReactionEmojis(prefs, next).then(() => (changed.current = true));
  };

  // Returns the drop handler for the row at index to. Rows also cancel dragover, because browsers
  // refuse a drop where that event keeps its default.
  const drop = (to: number) => (e: DragEvent) => {
    e.preventDefault();
    // Null means that the drop didn't start from one of these rows, for example text or a file
    // dragged in from elsewhere, and the list stays as it is.
    if (dragFrom === null) return;
    // Moving down passes the position after the target row, moving up the target's own. Dragging
    // row 0 onto row 2 calls reorderList with 0 and 3; dragging row 3 onto row 1 calls it with 3
    // and 1.
    apply(reorderList(list, dragFrom, to > dragFrom ? to + 1 : to));
    setDragFrom(null);
  };

  return (
    <Dialog open={open} fullScreen onClose={() => onClose(changed.current)}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => onClose(changed.current)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1 }}>反应表情管理</Typography>
          <Tooltip title="添加表情">
            <IconButton
              color="inherit"
              aria-label="添加表情"
              onClick={() => {
                // Clears what an earlier, cancelled entry may have left in the field.
                setText('');
                setAdding(true);
              }}
            >
              <AddIcon />
            </IconButton>
          </Tooltip>
          <IconButton color="inherit" aria-label="更多" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                setMenu(null);
                // A copy is passed so that the state never holds the shared default array itself.
                apply([...defaultReactionEmojis]);
              }}
            >
              <ListItemIcon>
                <RestoreIcon fontSize="small" />
              </ListItemIcon>
              恢复默认
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      {list.length === 0 ? (
        <Stack sx={{ alignItems: 'center', mt: 8 }} spacing={2}>
          <InsertEmoticonIcon sx={{ fontSize: 64, opacity: 0.3 }} />
          <Typography color="text.secondary">暂无表情，点击右上角添加</Typography>
        </Stack>
      ) : (
        <List sx={{ py: 1 }}>
          {list.map((e, i) => (
            <ListItem
              key={`${i}-${e}`}
              draggable
              onDragStart={() => setDragFrom(i)}
              onDragOver={(ev) => ev.preventDefault()}
              onDrop={drop(i)}
              sx={{ borderRadius: 3, transition: 'box-shadow 200ms', boxShadow: dragFrom === i ? 8 : 0 }}
              secondaryAction={
                <Stack direction="row">
                  <IconButton aria-label={`删除 ${e}`} onClick={() => apply(list.filter((_x, j) => j !== i))}>
                    <DeleteIcon />
                  </IconButton>
                  <DragIndicatorIcon sx={{ alignSelf: 'center', color: 'text.secondary', cursor: 'grab' }} />
                </Stack>
              }
            >
              <Typography sx={{ fontSize: 32, mr: 2 }}>{e}</Typography>
              <ListItemText primary={`第 ${i + 1} 个`} />
            </ListItem>
          ))}
        </List>
      )}
      <Dialog open={adding} onClose={() => setAdding(false)}>
        <DialogTitle>添加反应表情</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            placeholder="输入表情符号"
            value={text}
            onChange={(ev) => setText(Array.from(ev.target.value).slice(0, 2).join(''))}
            slotProps={{ htmlInput: { style: { textAlign: 'center', fontSize: 32 }, 'aria-label': '输入表情符号' } }}
          />
          <Typography sx={{ fontSize: 12, mt: 1 }} color="text.secondary">
            可以从系统表情键盘中选择
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAdding(false)}>取消</Button>
          <Button
            startIcon={<AddIcon />}
            onClick={() => {
              // An unchanged length is taken to mean that nothing was added, so no save is made
              // and the page doesn't count as changed. The entry dialog closes in both cases.
              const next = withReaction(list, text);
              if (next.length !== list.length) apply(next);
              setAdding(false);
            }}
          >
            添加
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}
