/*
 * Drives the room chat by feeding JSON socket frames into a real page state and reading what comes
 * out: listed messages, bullets, spoken lines, the owner banner and notices. The pure helpers for
 * loose values, rows, times, avatars and speech cleaning are checked directly. Speech ends in a
 * fake engine and banner time comes from a fake clock, so neither sound nor real waiting is
 * involved. Speech is started by a frame but not awaited there, so tests flush pending promises
 * before they look at what was spoken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { CachedPreferences, FakeClock, type HttpResponse, type WebSocketFactory } from '../platform';
import { RoomPageState } from './roomPageState';
import { ChatAnnouncer, TtsService, cleanSpeechText, type SpeechEngine } from './chatSpeech';
import { RoomChat, chatAvatarUrlFor, chatRowOf, checkChatText, formatChatRelativeTime, makeBulletComment, parseLooseBool, parseLooseInt, stepBullets } from './roomChat';

/**
 * The log sink is shared by the whole module, so each test silences it and then puts the previous
 * one back.
 */
let prevSink: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * Records spoken text and reports the start of speech but not its end. The service therefore stays
 * in its speaking state until something stops it, which the switch-off test depends on.
 */
class FakeEngine implements SpeechEngine {
  spoken: string[] = [];
  stops = 0;
  private h = { onStart: () => {}, onComplete: () => {}, onError: (_m: string) => {} };
  async setLanguage() {}
  async setSpeechRate() {}
  async setPitch() {}
  async setVolume() {}
  async speak(t: string) {
    this.spoken.push(t);
    this.h.onStart();
  }
  async stop() {
    this.stops++;
  }
  setHandlers(h: typeof this.h) {
    this.h = h;
  }
}

/**
 * Waits on a real zero-delay timer, not the fake clock, so promise chains already queued by a
 * frame run to their end first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Wires page state, speech and chat together for one user. The default bob is not the owner, since
 * the room belongs to alice, and the same name reaches the page, the announcer and the chat, so
 * "my own message" means the same to all three.
 */
function room(username = 'bob', prefs = CachedPreferences.memory({}), onPlaylistUpdated?: (code: string) => void) {
  const clock = new FakeClock();
  // Any attempt to open a connection throws; frames are handed straight to the state instead.
  const noSockets: WebSocketFactory = { connect: () => { throw new Error('no sockets'); } };
  const state = new RoomPageState(
    { room_code: '123456', name: '周末电影', owner_username: 'alice', owner_id: 1, video_url: 'http://127.0.0.1:9/a.mp4' },
    {
      user: { token: 't', username, authorizedRequest: async () => ({ status: 404, text: () => '{}' }) as unknown as HttpResponse },
      baseUrl: () => 'http://127.0.0.1:8000',
      sockets: noSockets,
      clock,
      prefs,
    },
  );
  const engine = new FakeEngine();
  const tts = new TtsService(engine);
  const toasts: string[] = [];
  const announcer = new ChatAnnouncer({ tts, prefs, username: () => username, toast: (t) => void toasts.push(t) });
  const snacks: string[] = [];
  const sent: unknown[] = [];
  // The original send is bound before the property is replaced. Looking it up inside the wrapper
  // would find the wrapper itself and recurse.
  const origSend = state.sendJsonOnSocket.bind(state);
  state.sendJsonOnSocket = (v: unknown) => {
    sent.push(v);
    origSend(v);
  };
  const chat = new RoomChat({
    host: state,
    clock,
    username: () => username,
    announcer,
    snack: (t) => void snacks.push(t),
    // A fixed random value makes bullet heights predictable on the 800 by 600 screen below.
    random: () => 0.5,
    screenSize: () => ({ width: 800, height: 600 }),
    onPlaylistUpdated,
  });
  chat.attach();
  // Wraps the message as an object inside the chat_message envelope; the bare-text tests further
  // down put a plain string there instead.
  const frame = (message: unknown) => state.handleRoomSocketMessage(JSON.stringify({ type: 'chat_message', message }));
  return { state, chat, engine, tts, announcer, snacks, sent, frame, clock, toasts };
}

describe('loose readers and rows', () => {
  // Columns are the input, its integer reading and its boolean reading. The two readers differ on
  // text: the number 7 is true, but the string '12' is 12 and false, while 'TRUE' is true and 0.
  it.each([
    [null, 0, false],
    [7, 7, true],
    [2.9, 2, true],
    ['12', 12, false],
    ['x', 0, false],
    ['1', 1, true],
    ['TRUE', 0, true],
    [0, 0, false],
    [{}, 0, false],
  ])('%j reads as int %d and bool %s', (v, i, b) => {
    expect(parseLooseInt(v)).toBe(i);
    expect(parseLooseBool(v)).toBe(b);
  });

  it('decodes content objects, refuses unsafe picture addresses and keeps text that is not JSON', () => {
    // The content is itself JSON text, and its inner type, url and name decide the kind of row
    // while its inner content becomes the text.
    expect(chatRowOf({ content: '{"content":"hi","type":"gif","url":"https://img.test/a.gif","name":"猫"}' }).body).toEqual({ kind: 'gif', url: 'https://img.test/a.gif', name: '猫', text: 'hi' });
    // A script address, an empty one or a file address does not produce a picture; the row falls
    // back to its plain text.
    expect(chatRowOf({ content: '看', type: 'gif', url: 'javascript:alert(1)' }).body).toEqual({ kind: 'text', text: '看' });
    expect(chatRowOf({ content: '看', type: 'gif', url: '' }).body.kind).toBe('text');
    expect(chatRowOf({ content: '动', type: 'lottie', asset: 'assets/lottie/cat.json' }).body).toMatchObject({ kind: 'lottie', source: { kind: 'asset', path: 'assets/lottie/cat.json' } });
    expect(chatRowOf({ content: '动', type: 'lottie', url: 'file:///etc/passwd', is_network: true }).body.kind).toBe('text');
    // Broken JSON stays as typed, and the flag and id are still read loosely: '1' becomes true and
    // '5' becomes 5.
    expect(chatRowOf({ content: '{not json', is_system: '1', user_id: '5' })).toMatchObject({ text: '{not json', isSystem: true, userId: 5 });
  });

  it('formats relative times', () => {
    const now = Date.UTC(2026, 0, 10, 12, 0, 0);
    const ago = (ms: number) => new Date(now - ms).toISOString();
    expect(formatChatRelativeTime(ago(59_000), now)).toBe('刚刚');
    expect(formatChatRelativeTime(ago(60_000), now)).toBe('1分钟前');
    // Units round down, so 23 hours 59 minutes is still 23 hours and not a day.
    expect(formatChatRelativeTime(ago(23 * 3_600_000 + 59 * 60_000), now)).toBe('23小时前');
    expect(formatChatRelativeTime(ago(6 * 86_400_000), now)).toBe('6天前');
    // A time five seconds ahead of now, as clock skew can give, reads as "just now" instead of a
    // negative age.
    expect(formatChatRelativeTime(ago(-5000), now)).toBe('刚刚');
    // From seven full days on, an absolute date replaces the relative text: 10 January minus seven
    // days is 3 January. The pattern leaves the hour open.
    expect(formatChatRelativeTime(ago(7 * 86_400_000), now)).toMatch(/^2026-01-03 \d{2}:00$/);
    expect(formatChatRelativeTime('12:00:01', now)).toBe('');
    expect(formatChatRelativeTime('', now)).toBe('');
  });

  it('derives avatar addresses from my own', () => {
    // Keeps the origin with its port and only the last folder, then swaps in the other user's id:
    // /a/b/user5_icon.jpg becomes /b/user12_icon.jpg. Without a folder there is nothing to build
    // from.
    expect(chatAvatarUrlFor(12, 'https://cdn.test:8443/a/b/user5_icon.jpg')).toBe('https://cdn.test:8443/b/user12_icon.jpg');
    expect(chatAvatarUrlFor(12, 'https://cdn.test/user5_icon.jpg')).toBeUndefined();
    expect(chatAvatarUrlFor(12, '')).toBeUndefined();
    expect(chatAvatarUrlFor(12, 'not a url')).toBeUndefined();
  });

  it('moves bullets and finishes them past -200 px; a low screen starts at y 0', () => {
    const b = makeBulletComment(1, 'x', 100, 40, () => 0.99);
    expect(b).toMatchObject({ x: 100, y: 0, colour: '#90CAF9f2' });
    // The bullet has 300 px to travel, from 100 to past -200. The cap of 200 steps turns one that
    // never finishes into a failed assertion instead of an endless loop.
    for (let i = 0; i < 200 && !b.finished; i++) stepBullets([b]);
    expect(b.finished).toBe(true);
    expect(stepBullets([b])).toBe(false);
  });
});

describe('sending', () => {
  // The limit applies after trimming: 300 letters with a space on each side pass, 301 letters do
  // not. The %# title prints the case index, keeping the long strings out of the report.
  it.each([
    ['   ', 'empty'],
    ['a'.repeat(300), 'ok'],
    [` ${'a'.repeat(300)} `, 'ok'],
    ['a'.repeat(301), 'tooLong'],
  ])('checks %#', (text, kind) => expect(checkChatText(text).kind).toBe(kind));

  it('refuses 301 characters with the notice and keeps the text; sends 300 and clears the input', () => {
    const r = room();
    r.chat.draft.set('字'.repeat(301));
    expect(r.chat.submitDraft()).toBe(false);
    expect(r.snacks).toEqual(['消息内容不能超过300个字符']);
    // A refused draft stays in the input so the user can shorten it.
    expect(r.chat.draft.text).toHaveLength(301);
    expect(r.sent).toEqual([]);
    r.chat.draft.set('字'.repeat(300));
    expect(r.chat.submitDraft()).toBe(true);
    expect(r.sent).toEqual([{ type: 'chat_message', message: '字'.repeat(300) }]);
    expect(r.chat.draft.text).toBe('');
  });
});

describe('incoming chat', () => {
  it('in the background speaks a mention of me and drops another user plain message', async () => {
    const r = room('bob');
    await r.announcer.loadTtsSettings();
    r.state.isInBackground = true;
    r.frame({ username: 'carol', content: '大家好', is_system: false });
    r.frame({ username: 'carol', content: '@bob 快来看', is_system: false });
    await flush();
    expect(r.engine.spoken).toEqual(['carol 提到了你：快来看']);
    // The plain line is missing from the message list too, not merely left unspoken.
    expect(r.state.session.chatMessages.map((m) => m.content)).toEqual(['@bob 快来看']);
  });

  it('reads others in the foreground, never my own lines, lottie or system lines; only mentions when asked', async () => {
    const r = room('bob');
    await r.announcer.loadTtsSettings();
    r.frame({ username: 'bob', content: '我自己' });
    r.frame({ username: 'carol', content: '看这里 https://x.test/a 😀' });
    r.frame({ username: 'carol', content: '发送了一个动画', type: 'lottie', asset: 'assets/a.json' });
    r.frame({ username: 'carol', content: '我将进度调整到了 1:00', is_system: true });
    await flush();
    // The link is replaced by a spoken placeholder and the emoji is removed before the line
    // reaches the engine.
    expect(r.engine.spoken).toEqual(['carol 说：看这里 网址链接']);
    await r.announcer.saveTtsOnlyMentions(true);
    r.frame({ username: 'carol', content: '普通' });
    r.frame({ username: 'carol', content: '@bob hi' });
    await flush();
    // Skips the line recorded before the setting changed; of the two new messages only the mention
    // is read.
    expect(r.engine.spoken.slice(1)).toEqual(['carol 提到了你：hi']);
  });

  it('announces joins and leaves by name, not my own, and shows the banner for the owner only', async () => {
    const r = room('bob');
    await r.announcer.loadTtsSettings();
    r.frame({ content: 'dave 加入了房间', is_system: true });
    // The English wording is recognised as well and is announced with the Chinese phrase.
    r.frame({ content: 'erin left the room', is_system: true });
    r.frame({ username: 'bob', content: 'bob 加入了房间', is_system: true });
    expect(r.chat.ownerBannerVisible).toBe(false);
    r.frame({ username: 'alice', content: 'alice 加入了房间', is_system: true });
    await flush();
    expect(r.engine.spoken).toEqual(['dave 加入了房间', 'erin 离开了房间', 'alice 加入了房间']);
    expect(r.chat.ownerBannerVisible).toBe(true);
    // The banner hides itself on the page's clock, so advancing two seconds is enough.
    r.clock.advance(2000);
    expect(r.chat.ownerBannerVisible).toBe(false);
  });

  it('makes bullets of plain lines only', () => {
    const r = room();
    r.frame({ username: 'carol', content: '弹幕一' });
    r.frame({ username: 'carol', content: '动', type: 'lottie', asset: 'assets/a.json' });
    r.frame({ username: 'carol', content: '系统', is_system: true });
    r.state.handleRoomSocketMessage(JSON.stringify({ type: 'bullet', message: '弹幕二' }));
    // A bullet frame carries its text directly, and the system flag beside it keeps it off the
    // screen.
    r.state.handleRoomSocketMessage(JSON.stringify({ type: 'bullet', message: '不显示', is_system: true }));
    expect(r.chat.bullets.map((b) => b.text)).toEqual(['弹幕一', '弹幕二']);
    // Bullets start at the right edge, x 800, and at y 20 + 0.5 * 560 = 300.
    expect(r.chat.bullets[0]).toMatchObject({ x: 800, y: 20 + 0.5 * 560, speed: 3 });
    r.chat.setBulletEnabled(false);
    r.frame({ username: 'carol', content: '关了' });
    // Switching off blocks new bullets but leaves the two already made.
    expect(r.chat.bullets).toHaveLength(2);
  });
});

describe('bare-text chat frames', () => {
  it('are listed but make no bullet and are not read; marked system on the frame they still announce a new playlist', async () => {
    const refreshed: string[] = [];
    const r = room('bob', CachedPreferences.memory({}), (code) => void refreshed.push(code));
    await r.announcer.loadTtsSettings();
    const bare = (message: string, extra: Record<string, unknown> = {}) => r.state.handleRoomSocketMessage(JSON.stringify({ type: 'chat_message', message, ...extra }));
    bare('服务器通知', { username: 'carol' });
    bare('房主更新了播放列表');
    expect(refreshed).toEqual([]);
    // The flag sits on the envelope, as the message is only a string. It is what turns the same
    // text into a playlist announcement.
    bare('房主更新了播放列表', { is_system: true });
    r.frame({ content: '房主更新了播放列表', is_system: true });
    await flush();
    expect(refreshed).toEqual(['123456', '123456']);
    expect(r.state.session.chatMessages.map((m) => [m.username, m.content, m.is_system])).toEqual([
      ['carol', '服务器通知', false],
      ['系统消息', '房主更新了播放列表', false],
      ['系统消息', '房主更新了播放列表', false],
      [undefined, '房主更新了播放列表', true],
    ]);
    expect(r.chat.bullets).toEqual([]);
    expect(r.engine.spoken).toEqual([]);
  });
});

describe('speech service', () => {
  // A mention alone leaves nothing to say, but one followed by text is kept. Text of 150
  // characters is cut to 100 plus an ellipsis.
  it.each([
    ['https://x.test/a', '网址链接'],
    ['😀🎉', ''],
    ['@alice', ''],
    ['@小明 你好', '@小明 你好'],
    ['a  \n b', 'a b'],
    ['字'.repeat(150), `${'字'.repeat(100)}...`],
  ])('cleans %j', (input, out) => expect(cleanSpeechText(input)).toBe(out));

  it('clamps its levels, and switching off while speaking stops at once', async () => {
    const engine = new FakeEngine();
    const tts = new TtsService(engine);
    await tts.setSpeechRate(-1);
    await tts.setPitch(3);
    await tts.setVolume(2);
    // Each level is pulled to its nearest bound: rate -1 to 0, pitch 3 to 2, volume 2 to 1.
    expect([tts.speechRate, tts.pitch, tts.volume]).toEqual([0, 2, 1]);
    await tts.speak('你好');
    expect(tts.isSpeaking).toBe(true);
    await tts.setEnabled(false);
    expect(engine.stops).toBe(1);
    expect(tts.isSpeaking).toBe(false);
    await tts.speak('不读');
    // Text given while switched off does not reach the engine.
    expect(engine.spoken).toEqual(['你好']);
  });

  it('loads and saves the six settings', async () => {
    const prefs = CachedPreferences.memory({ tts_enabled: false, tts_speech_rate: 0.7 });
    const r = room('bob', prefs);
    await r.announcer.loadTtsSettings();
    expect(r.announcer.ttsEnabled).toBe(false);
    expect(r.tts.speechRate).toBe(0.7);
    expect(r.tts.isEnabled).toBe(false);
    await r.announcer.saveTtsEnabled(true);
    await r.announcer.saveTtsVolume(0.3);
    expect(prefs.getBool('tts_enabled')).toBe(true);
    expect(prefs.getDouble('tts_volume')).toBe(0.3);
    // Saving the switch shows a toast; saving the volume adds none.
    expect(r.toasts).toEqual(['TTS 语音播报已开启']);
  });
});
