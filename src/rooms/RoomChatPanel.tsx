// The pieces of the in-room chat: one chat row (light in the room panel, dark in the drawer),
// the virtualised chat list with its jump-to-end button, the two inputs over one draft, the
// online-user chip and the interaction bar of quick reactions.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Avatar, Box, ButtonBase, Fade, IconButton, InputBase, Stack, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ThumbUpAltOutlinedIcon from '@mui/icons-material/ThumbUpAltOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { useNotifier } from '../common/useNotifier';
import type { LottieSource } from '../common/lottieSource';
import type { ChatMessage } from './roomMessages';
import { chatAvatarUrlFor, chatRowOf, formatChatRelativeTime, parseLooseInt, type ChatDraft } from './roomChat';

/**
 * size is one number in pixels for a square area: LottieTile, used when there is no renderer,
 * takes it as both width and height.
 */
export type RenderLottie = (source: LottieSource, size: number) => ReactNode;

/**
 * Each handler is optional, and a missing one switches its gesture off. ChatList passes them
 * through to its rows unchanged.
 */
export interface ChatRowActions {
  /** Long press on an avatar: "@" + name into the input. */
  onMention?: (name: string) => void;
  /** Tap on an avatar of a user with an id above 0. */
  onOpenProfile?: (userId: number) => void;
  /** Tap on another user's GIF: add it to my stickers. */
  onStickerFromMessage?: (url: string, name: string) => void;
  /**
   * Without it, an animated message falls back to a still tile with the message text.
   */
  renderLottie?: RenderLottie;
}

/**
 * Shows the picture when there is one and the first letter otherwise. A picture that fails to load
 * sets failed, which removes src and brings the letter back.
 */
function LetterAvatar({ name, size, src }: { name: string; size: number; src?: string }) {
  const [failed, setFailed] = useState(false);
  // Array.from splits by code point, so a name that begins with an emoji outside the basic plane
  // keeps that character whole, where name[0] would give half of a surrogate pair. An empty name
  // gives '?'.
  const letter = name ? Array.from(name)[0] : '?';
  return (
    <Avatar
      src={src && !failed ? src : undefined}
      slotProps={{ img: { onError: () => setFailed(true), referrerPolicy: 'no-referrer' } }}
      sx={{ width: size, height: size, fontSize: size / 2.2, bgcolor: 'primary.main', color: '#fff' }}
    >
      {letter}
    </Avatar>
  );
}

/**
 * Tells a tap from a long press with one timer and one flag, and returns the handlers to spread on
 * an element. Released after 200 ms, the timer is cleared and the click runs onTap. Held for 600
 * ms, the timer runs onLong at 500 ms and sets fired, so the click that follows is ignored.
 * Leaving the element before 500 ms cancels the long press.
 */
function useLongPress(onLong: (() => void) | undefined, onTap: (() => void) | undefined) {
  // Refs and not state, since neither value is drawn and both must outlast a re-render in the
  // middle of a press.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      // Reset at the start of each press. Otherwise the first tap after a long press would be
      // swallowed.
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong?.();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      // Desktop: the right button is the long press.
      e.preventDefault();
      // Stops the timer that the pointerdown of this same press may have started, so it does not
      // run onLong a second time. Setting fired also keeps a later click of this press from
      // counting as a tap.
      clear();
      fired.current = true;
      onLong?.();
    },
    onClick: () => {
      // The browser sends click after pointerup, so by now fired tells whether this press was
      // already used as a long one.
      if (!fired.current) onTap?.();
    },
  };
}

/**
 * The box has a fixed 4:3 size, 120 by 90 in the dark drawer and 100 by 75 in the panel, so the
 * row keeps its height while the picture loads or when it fails. This helps the virtual list,
 * which measures its rows.
 */
function GifImage({ url, dark, onTap }: { url: string; dark: boolean; onTap?: () => void }) {
  // 'loading' and 'ok' draw the same thing, with the grey box showing until the picture covers it.
  // Only 'failed' swaps the picture for the error text.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const w = dark ? 120 : 100;
  const h = dark ? 90 : 75;
  return (
    <Box
      onClick={onTap}
      sx={{ width: w, height: h, borderRadius: 2, overflow: 'hidden', bgcolor: 'grey.500', position: 'relative', cursor: onTap ? 'pointer' : 'default' }}
    >
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state === 'failed' && (
        <Stack sx={{ alignItems: 'center', justifyContent: 'center', height: '100%', color: 'grey.100' }}>
          <BrokenImageOutlinedIcon fontSize="small" />
          <Typography sx={{ fontSize: 11 }}>GIF加载失败</Typography>
        </Stack>
      )}
    </Box>
  );
}

/** A small static tile where no animation renderer is plugged in. */
function LottieTile({ text, size }: { text: string; size: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: 2, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
      <Typography sx={{ fontSize: 13, textAlign: 'center' }}>{text || '动画'}</Typography>
    </Box>
  );
}

/**
 * nowMs is passed in rather than read in the row, so all rows of a list measure their age against
 * the same moment.
 */
export interface ChatMessageItemProps extends ChatRowActions {
  message: ChatMessage;
  dark: boolean;
  myName: string;
  /**
   * Given to every row, not just to the user's own. chatAvatarUrlFor gets it together with the
   * row's user id and picks the address.
   */
  myAvatarUrl?: string;
  showSystemMessages: boolean;
  nowMs: number;
}

/**
 * chatRowOf turns the raw message into a row, and the row's body kind then picks the content:
 * animation, GIF or text bubble. System notices leave early with a centred pill and have no
 * avatar. dark changes sizes and colours, while mine changes the side, the colours of the bubble
 * and whether a GIF can be tapped.
 */
export function ChatMessageItem({ message, dark, myName, myAvatarUrl, showSystemMessages, nowMs, onMention, onOpenProfile, onStickerFromMessage, renderLottie }: ChatMessageItemProps) {
  const row = chatRowOf(message);
  // Ownership goes by name and not by user id, so myName must be exactly the name the messages
  // carry.
  const mine = row.username === myName;
  // Called before the early return for system messages, because React needs the same hooks in the
  // same order on each render of a row. A row with a user id of 0 gets no tap action.
  const press = useLongPress(
    onMention ? () => onMention(row.username) : undefined,
    row.userId > 0 && onOpenProfile ? () => onOpenProfile(row.userId) : undefined,
  );
  if (row.isSystem) {
    // A hidden notice remains in the list as a box without height. The messages array is therefore
    // not filtered, and indexes such as messages.length - 1 stay valid.
    if (!showSystemMessages) return <Box data-testid="chat-system" data-hidden="true" sx={{ height: 0 }} />;
    return (
      <Box data-testid="chat-system" sx={{ display: 'flex', justifyContent: 'center', py: 0.5, px: 1 }}>
        <Box
          sx={{
            px: 1.5,
            py: 0.25,
            borderRadius: 10,
            fontSize: 12,
            maxWidth: '90%',
            textAlign: 'center',
            bgcolor: dark ? 'rgba(255,255,255,0.12)' : 'action.hover',
            color: dark ? 'rgba(255,255,255,0.7)' : 'text.secondary',
          }}
        >
          {/* The server's notices often start with the name already ("bob 加入了房间"). */}
          {row.username && !row.text.startsWith(row.username) ? `${row.username} ` : ''}
          {row.text}
        </Box>
      </Box>
    );
  }
  // The drawer's header has no place for a time, so it is not worked out there. In the panel an
  // empty result leaves the time out.
  const time = dark ? '' : formatChatRelativeTime(row.timestamp, nowMs);
  const avatar = (
    <Box {...press} sx={{ cursor: 'pointer', flexShrink: 0, userSelect: 'none' }} data-testid="chat-avatar">
      <LetterAvatar name={row.username} size={dark ? 26 : 32} src={chatAvatarUrlFor(row.userId, myAvatarUrl)} />
    </Box>
  );
  const body = row.body;
  let content: ReactNode;
  if (body.kind === 'lottie') {
    const size = dark ? 160 : 140;
    // The fallback tile takes the same size as the animation, so the row is equally high with or
    // without a renderer.
    content = renderLottie ? renderLottie(body.source, size) : <LottieTile text={body.text} size={size} />;
  } else if (body.kind === 'gif') {
    // One's own GIFs get no tap handler, since the tap is meant for collecting other people's.
    // Without a handler GifImage also drops the pointer cursor.
    content = <GifImage url={body.url} dark={dark} onTap={!mine && onStickerFromMessage ? () => onStickerFromMessage(body.url, body.name) : undefined} />;
  } else {
    content = (
      <Box
        sx={{
          px: 1.25,
          py: 0.75,
          fontSize: 15,
          lineHeight: 1.4,
          wordBreak: 'break-word',
          whiteSpace: 'pre-wrap',
          borderRadius: dark ? 2 : mine ? '12px 2px 12px 12px' : '2px 12px 12px 12px',
          bgcolor: dark ? (mine ? 'rgba(33,150,243,0.55)' : 'rgba(255,255,255,0.16)') : mine ? 'primary.main' : 'action.selected',
          color: dark ? '#fff' : mine ? 'primary.contrastText' : 'text.primary',
          boxShadow: dark ? 'none' : '0 1px 2px rgba(0,0,0,0.08)',
        }}
      >
        {body.text}
      </Box>
    );
  }
  // The dark header is the name alone. The light one adds the time and reverses its direction for
  // one's own messages, so the name stays on the avatar's side.
  const header = dark ? (
    <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.6)' }} noWrap>
      {row.username}
    </Typography>
  ) : (
    <Stack direction={mine ? 'row-reverse' : 'row'} sx={{ gap: 0.75, alignItems: 'baseline' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700 }} noWrap>
        {row.username}
      </Typography>
      {time && <Typography sx={{ fontSize: 11, color: 'text.disabled' }}>{time}</Typography>}
    </Stack>
  );
  return (
    <Stack
      data-testid="chat-message"
      data-mine={mine ? 'true' : 'false'}
      direction={mine ? 'row-reverse' : 'row'}
      sx={{ gap: 1, px: dark ? 1 : 1.5, py: dark ? 0.4 : 0.75, alignItems: 'flex-start' }}
    >
      {avatar}
      <Stack sx={{ gap: 0.25, alignItems: mine ? 'flex-end' : 'flex-start', maxWidth: '78%', minWidth: 0 }}>
        {header}
        {content}
      </Stack>
    </Stack>
  );
}

/**
 * Lets a parent scroll the list through a ref, for instance after a send, when followOutput would
 * not act because the reader is further up.
 */
export interface ChatListHandle {
  scrollToEnd(): void;
}

/**
 * nowMs is missing here on purpose of the list's design: ChatList keeps the clock and hands it to
 * the rows. The props other than messages and dark go straight on to each row.
 */
export interface ChatListProps extends ChatRowActions {
  messages: readonly ChatMessage[];
  dark: boolean;
  myName: string;
  myAvatarUrl?: string;
  showSystemMessages: boolean;
}

/** The chat list: follows new lines while at its end; a jump button shows when 56 px or more above it. */
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList({ messages, dark, ...rest }, ref) {
  const list = useRef<VirtuosoHandle>(null);
  // Set from Virtuoso's bottom state with the 56 px threshold. It shows the jump button and also
  // turns its pointer events on, so the button takes no clicks while it fades out.
  const [away, setAway] = useState(false);
  // One clock for all rows, renewed every 30 seconds. A shown age can therefore lag by up to that
  // long, and one timer serves the list instead of one for each row.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Relative times age while the page is open.
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  const scrollToEnd = useCallback(() => {
    // An empty list has no last item, and the index below would be -1.
    if (messages.length === 0) return;
    // Two steps: a smooth scroll to the last index known now, then 280 ms later a jump to 'LAST',
    // which is resolved at that moment. With 40 messages the first goes to index 39; if one more
    // arrives meanwhile, the second ends at index 40.
    list.current?.scrollToIndex({ index: messages.length - 1, align: 'end', behavior: 'smooth' });
    // A list whose last items grow (pictures loading) still ends at its new end.
    setTimeout(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }), 280);
  }, [messages.length]);
  // scrollToEnd captures the message count, so the handle is renewed when the count changes. A
  // parent should call it through the ref each time and not store the function.
  useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }} data-testid={dark ? 'drawer-chat-list' : 'panel-chat-list'}>
      <Virtuoso
        ref={list}
        style={{ height: '100%' }}
        data={messages as ChatMessage[]}
        initialTopMostItemIndex={messages.length > 0 ? messages.length - 1 : 0}
        followOutput={(atBottom) => (atBottom ? 'smooth' : false)}
        atBottomThreshold={56}
        atBottomStateChange={(atBottom) => setAway(!atBottom)}
        computeItemKey={(i, m) => String((m as { id?: unknown }).id ?? `${i}-${m.timestamp ?? ''}`)}
        itemContent={(_i, m) => <ChatMessageItem message={m} dark={dark} nowMs={now} {...rest} />}
      />
      <Fade in={away && messages.length > 0} timeout={200}>
        <IconButton
          size="small"
          aria-label="回到最新消息"
          onClick={scrollToEnd}
          sx={{
            position: 'absolute',
            right: 10,
            bottom: 10,
            pointerEvents: away ? 'auto' : 'none',
            bgcolor: dark ? 'rgba(255,255,255,0.2)' : 'background.paper',
            color: dark ? '#fff' : 'text.secondary',
            boxShadow: 2,
            '&:hover': { bgcolor: dark ? 'rgba(255,255,255,0.3)' : 'background.paper' },
          }}
        >
          <KeyboardArrowDownIcon fontSize="small" />
        </IconButton>
      </Fade>
    </Box>
  );
});

/**
 * The draft is an object shared by both inputs and not a string prop. What is typed in one is
 * therefore in the other too, and switching between panel and drawer loses nothing.
 */
export interface ChatInputProps {
  draft: ChatDraft;
  /**
   * Carries no text and is called for an empty draft as well. Reading the draft, refusing it when
   * empty and clearing it after a send are up to the caller, as neither input does so.
   */
  onSend: () => void;
  onOpenStickers?: () => void;
  /**
   * Used by ChatInputBar only, which runs it 300 ms after a click in the field.
   */
  onTapField?: () => void;
}

/** The room panel's input. */
export function ChatInputBar({ draft, onSend, onOpenStickers, onTapField }: ChatInputProps) {
  // The draft changes in place, so its reference stays the same. Following its changes is what
  // redraws the field after draft.set, also when the other input made the change.
  useNotifier(draft);
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, px: 1, py: 0.75 }}>
      {onOpenStickers && (
        <IconButton size="small" aria-label="表情" onClick={onOpenStickers}>
          <EmojiEmotionsOutlinedIcon />
        </IconButton>
      )}
      <InputBase
        value={draft.text}
        onChange={(e) => draft.set(e.target.value)}
        onClick={() => onTapField && setTimeout(onTapField, 300)}
        onKeyDown={(e) => {
          // isComposing is true while an input method is still building a word, as when typing
          // Chinese. Enter then only confirms the candidate, and without this test it would send a
          // half-written message. Shift+Enter does not send either.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSend();
          }
        }}
        placeholder="发送消息..."
        inputProps={{ 'aria-label': '聊天输入', 'data-testid': 'chat-input' }}
        sx={{ flex: 1, bgcolor: 'action.hover', borderRadius: 5, px: 1.75, py: 0.5, fontSize: 14 }}
      />
      <IconButton color="primary" aria-label="发送" onClick={onSend} data-testid="chat-send">
        <SendIcon />
      </IconButton>
    </Stack>
  );
}

/** The chat drawer's input: a translucent pill; after a send the field takes the focus back. */
export function CompactChatInputBar({ draft, onSend, onOpenStickers }: ChatInputProps) {
  useNotifier(draft);
  const input = useRef<HTMLInputElement>(null);
  // Shared by Enter and the button. A click on the button takes the focus from the field, so it is
  // given back 50 ms later, once the click has been handled. The optional call covers a drawer
  // that was closed in between.
  const send = () => {
    onSend();
    setTimeout(() => input.current?.focus(), 50);
  };
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.25, mx: 1, mb: 1, px: 0.5, borderRadius: 5, bgcolor: 'rgba(255,255,255,0.14)' }}>
      {onOpenStickers && (
        <IconButton size="small" aria-label="表情" onClick={onOpenStickers} sx={{ color: 'rgba(255,255,255,0.8)' }}>
          <EmojiEmotionsOutlinedIcon fontSize="small" />
        </IconButton>
      )}
      <InputBase
        inputRef={input}
        value={draft.text}
        onChange={(e) => draft.set(e.target.value)}
        onKeyDown={(e) => {
          // Has the same guard for input methods as the panel's input, but no test for Shift, so
          // Shift+Enter sends here.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
        placeholder="输入消息..."
        inputProps={{ 'aria-label': '聊天输入（侧栏）', enterKeyHint: 'send' }}
        sx={{ flex: 1, color: '#fff', fontSize: 13, py: 0.5, pl: onOpenStickers ? 0 : 1.25, '& input::placeholder': { color: 'rgba(255,255,255,0.6)', opacity: 1 } }}
      />
      <IconButton size="small" aria-label="发送（侧栏）" onClick={send} sx={{ color: '#fff' }}>
        <SendIcon fontSize="small" />
      </IconButton>
    </Stack>
  );
}

/**
 * The user is a record of unknown shape, so each field is checked before use. A chip without a
 * usable name, picture or id is still drawn, with '?' and a click that does nothing.
 */
export function OnlineUserChip({ user, onOpenProfile }: { user: Record<string, unknown>; onOpenProfile?: (id: number) => void }) {
  const name = typeof user.username === 'string' ? user.username : '';
  // Only absolute http and https addresses are used, in upper or lower case. A relative one such
  // as /a.png gives undefined, and the chip shows the letter instead.
  const avatar = typeof user.avatar_url === 'string' && /^https?:\/\//i.test(user.avatar_url) ? user.avatar_url : undefined;
  // The click acts only on an id above 0, the same rule as for the avatars in the chat rows.
  const id = parseLooseInt(user.id);
  return (
    <ButtonBase
      title={name}
      onClick={() => id > 0 && onOpenProfile?.(id)}
      sx={{ borderRadius: '50%', flexShrink: 0 }}
      data-testid="online-user"
    >
      <Avatar src={avatar} slotProps={{ img: { referrerPolicy: 'no-referrer' } }} sx={{ width: 24, height: 24, fontSize: 10, fontWeight: 700, bgcolor: 'primary.main', color: '#fff' }}>
        {name ? Array.from(name)[0].toUpperCase() : '?'}
      </Avatar>
    </ButtonBase>
  );
}

/**
 * The bar keeps no state of its own. It asks for a change through onExpandedChange and is redrawn
 * only when the owner passes the new value back in expanded.
 */
export interface InteractionBarProps {
  expanded: boolean;
  onExpandedChange: (v: boolean) => void;
  /**
   * Each emoji also serves as its React key, so the list must hold no duplicates. An empty list
   * leaves just the collapse button.
   */
  reactions: readonly string[];
  onReaction: (emoji: string) => void;
  dark?: boolean;
}

/** The quick reactions; collapsing one bar collapses its twin (the flag belongs to the page). */
export function InteractionBar({ expanded, onExpandedChange, reactions, onReaction, dark = false }: InteractionBarProps) {
  // Colours only the expand and collapse controls. The reaction buttons have their own background
  // and size for the dark look.
  const fg = dark ? 'rgba(255,255,255,0.5)' : 'text.secondary';
  return (
    <Box sx={{ px: 1, pt: 0.5 }} data-testid={dark ? 'drawer-interaction-bar' : 'interaction-bar'} data-expanded={expanded ? 'true' : 'false'}>
      {!expanded ? (
        <Fade in timeout={200}>
          <ButtonBase onClick={() => onExpandedChange(true)} sx={{ gap: 0.5, px: 1, py: 0.25, borderRadius: 2, color: fg, fontSize: 12 }} aria-label="展开互动">
            <ThumbUpAltOutlinedIcon sx={{ fontSize: 14 }} />
            互动
          </ButtonBase>
        </Fade>
      ) : (
        <Fade in timeout={200}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
            <IconButton size="small" aria-label="收起互动" onClick={() => onExpandedChange(false)} sx={{ color: fg, p: 0.25 }}>
              <ExpandMoreIcon fontSize="small" />
            </IconButton>
            <Stack direction="row" sx={{ gap: 0.75, overflowX: 'auto', pb: 0.25, scrollbarWidth: 'none' }}>
              {reactions.map((e) => (
                <ButtonBase
                  key={e}
                  onClick={() => onReaction(e)}
                  aria-label={`发送 ${e}`}
                  sx={{
                    width: dark ? 30 : 34,
                    height: dark ? 30 : 34,
                    flexShrink: 0,
                    borderRadius: 2,
                    fontSize: dark ? 17 : 19,
                    bgcolor: dark ? 'rgba(255,255,255,0.14)' : 'action.hover',
                  }}
                >
                  {e}
                </ButtonBase>
              ))}
            </Stack>
          </Stack>
        </Fade>
      )}
    </Box>
  );
}
