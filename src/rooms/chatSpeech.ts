// Reading the room chat aloud: one process-wide speech service over a small engine interface
// (the browser's speechSynthesis in the UI, a fake in tests), the rules that decide what of the
// chat is read, and the six stored switches and levels.
import { AppLogger, errorText } from '../common/appLogger';
import type { PreferencesStore } from '../platform/preferences';

/** The text-to-speech engine as the service drives it. */
export interface SpeechEngine {
  setLanguage(lang: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  setHandlers(h: { onStart: () => void; onComplete: () => void; onError: (message: string) => void }): void;
  /** Whether a voice of the language is installed; undefined while the engine cannot tell yet. */
  hasVoiceFor?(lang: string): boolean | undefined;
}

export const ttsKeys = {
  enabled: 'tts_enabled',
  onlyMentions: 'tts_only_mentions',
  userJoinLeave: 'tts_user_join_leave',
  speechRate: 'tts_speech_rate',
  pitch: 'tts_pitch',
  volume: 'tts_volume',
} as const;

export const ttsTestText = '一起看真棒';

const clamp = (v: number, lo: number, hi: number) => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo);

// Emoji and symbol blocks that are dropped before reading (by code point, so surrogate pairs count once).
const emojiRanges: ReadonlyArray<readonly [number, number]> = [
  [0x1f600, 0x1f64f],
  [0x1f300, 0x1f5ff],
  [0x1f680, 0x1f6ff],
  [0x1f1e0, 0x1f1ff],
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
];

/** What is read of a chat text: no ASCII mentions, links named, no emoji, one space, at most 100 characters. */
export function cleanSpeechText(text: string): string {
  let s = text.replace(/@\w+\s*/g, '');
  s = s.replace(/https?:\/\/[^\s]+/g, '网址链接');
  s = Array.from(s)
    .filter((ch) => {
      const cp = ch.codePointAt(0)!;
      return !emojiRanges.some(([lo, hi]) => cp >= lo && cp <= hi);
    })
    .join('');
  s = s.replace(/\s+/g, ' ').trim();
  return s.length > 100 ? `${s.slice(0, 100)}...` : s;
}

export class TtsService {
  isInitialized = false;
  isEnabled = true;
  isSpeaking = false;
  speechRate = 0.5;
  pitch = 1.0;
  volume = 0.8;
  readonly language = 'zh-CN';

  constructor(private readonly engine: SpeechEngine) {}

  /** Whether the system has a voice for the language (undefined: not known yet). */
  get hasLanguageVoice(): boolean | undefined {
    return this.engine.hasVoiceFor?.(this.language);
  }

  async initialize(): Promise<void> {
    if (this.isInitialized) {
      AppLogger.log('TTS Service: 已经初始化，跳过');
      return;
    }
    try {
      AppLogger.log('TTS Service: 开始初始化');
      AppLogger.log(`TTS Service: 设置语言为 ${this.language}`);
      await this.engine.setLanguage(this.language);
      AppLogger.log(`TTS Service: 设置语速为 ${this.speechRate}`);
      await this.engine.setSpeechRate(this.speechRate);
      AppLogger.log(`TTS Service: 设置音调为 ${this.pitch}`);
      await this.engine.setPitch(this.pitch);
      AppLogger.log(`TTS Service: 设置音量为 ${this.volume}`);
      await this.engine.setVolume(this.volume);
      this.engine.setHandlers({
        onStart: () => {
          this.isSpeaking = true;
          AppLogger.log('TTS Service: 开始播放');
        },
        onComplete: () => {
          this.isSpeaking = false;
          AppLogger.log('TTS Service: 播放完成');
        },
        onError: (m) => {
          this.isSpeaking = false;
          AppLogger.log(`TTS Service: 错误: ${m}`);
        },
      });
      this.isInitialized = true;
      AppLogger.log('TTS Service: 初始化成功');
    } catch (e) {
      AppLogger.log(`TTS Service: 初始化失败: ${errorText(e)}`);
    }
  }

  async speak(text: string): Promise<void> {
    AppLogger.log(`TTS Service: speak() 被调用，文本: ${text}`);
    AppLogger.log(`TTS Service: _isEnabled = ${this.isEnabled}`);
    if (!this.isEnabled || text.trim() === '') {
      AppLogger.log('TTS Service: 跳过播放 - TTS未启用或文本为空');
      return;
    }
    await this.initialize();
    try {
      if (this.isSpeaking) {
        AppLogger.log('TTS Service: 正在播放，先停止当前播放');
        await this.stopSpeaking();
      }
      const cleaned = cleanSpeechText(text);
      if (cleaned === '') {
        AppLogger.log('TTS Service: 清理后文本为空，跳过播放');
        return;
      }
      AppLogger.log(`TTS Service: 开始播放清理后的文本: ${cleaned}`);
      await this.engine.speak(cleaned);
    } catch (e) {
      AppLogger.log(`TTS Service: 播放失败: ${errorText(e)}`);
    }
  }

  async stopSpeaking(): Promise<void> {
    try {
      await this.engine.stop();
      this.isSpeaking = false;
    } catch (e) {
      AppLogger.log(`TTS 停止失败: ${errorText(e)}`);
    }
  }

  async setEnabled(flag: boolean): Promise<void> {
    this.isEnabled = flag;
    if (!flag && this.isSpeaking) await this.stopSpeaking();
  }

  private async pass(fn: () => Promise<void>): Promise<void> {
    if (!this.isInitialized) return; // initialize() hands the stored value over later
    try {
      await fn();
    } catch (e) {
      AppLogger.log(`TTS Service: 设置失败: ${errorText(e)}`);
    }
  }

  async setSpeechRate(v: number): Promise<void> {
    this.speechRate = clamp(v, 0, 1);
    await this.pass(() => this.engine.setSpeechRate(this.speechRate));
  }

  async setPitch(v: number): Promise<void> {
    this.pitch = clamp(v, 0.5, 2);
    await this.pass(() => this.engine.setPitch(this.pitch));
  }

  async setVolume(v: number): Promise<void> {
    this.volume = clamp(v, 0, 1);
    await this.pass(() => this.engine.setVolume(this.volume));
  }
}

// ---- the browser's engine ----

/**
 * speechSynthesis as the engine. Rates: the stored rate runs 0..1 with 0.5 as normal speech
 * (the scale of mobile speech engines); the browser's runs 0.1..10 with 1 as normal, so the
 * browser gets rate × 2 (0.5 → 1.0, 1.0 → 2.0, 0.1 → 0.2), never below 0.1. Pitch (0.5..2)
 * and volume (0..1) have the same scale in both and pass unchanged.
 */
export function speechRateForBrowser(rate: number): number {
  return Math.max(0.1, clamp(rate, 0, 1) * 2);
}

type SynthLike = Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'> & { addEventListener?: SpeechSynthesis['addEventListener'] };

export function browserSpeechEngine(synth: SynthLike | undefined = typeof window !== 'undefined' ? window.speechSynthesis : undefined): SpeechEngine {
  let lang = 'zh-CN';
  let rate = 1;
  let pitch = 1;
  let volume = 0.8;
  let handlers = { onStart: () => undefined as void, onComplete: () => undefined as void, onError: (_m: string) => undefined as void };
  const voiceFor = (l: string) => {
    const want = l.toLowerCase();
    const voices = synth?.getVoices() ?? [];
    return voices.find((v) => v.lang.toLowerCase().replace('_', '-') === want) ?? voices.find((v) => v.lang.toLowerCase().startsWith(want.slice(0, 2)));
  };
  return {
    async setLanguage(l) {
      lang = l;
    },
    async setSpeechRate(r) {
      rate = speechRateForBrowser(r);
    },
    async setPitch(p) {
      pitch = clamp(p, 0, 2);
    },
    async setVolume(v) {
      volume = clamp(v, 0, 1);
    },
    async speak(text) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new Error('此浏览器不支持语音合成');
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      u.rate = rate;
      u.pitch = pitch;
      u.volume = volume;
      const voice = voiceFor(lang);
      if (voice) u.voice = voice;
      u.onstart = () => handlers.onStart();
      u.onend = () => handlers.onComplete();
      u.onerror = (e) => {
        // A cancel by stop() reports "interrupted"/"canceled": that is the end of the old text, not a fault.
        if (e.error === 'interrupted' || e.error === 'canceled') handlers.onComplete();
        else handlers.onError(e.error);
      };
      synth.speak(u);
    },
    async stop() {
      synth?.cancel();
    },
    setHandlers(h) {
      handlers = h;
    },
    hasVoiceFor(l) {
      if (!synth) return false;
      const voices = synth.getVoices();
      // Chromium loads its voice list after start; an empty list is not yet an answer.
      if (voices.length === 0) return undefined;
      return voiceFor(l) !== undefined;
    },
  };
}

let shared: TtsService | undefined;

/** The one service of the process, made on first use. */
export function ttsService(): TtsService {
  shared ??= new TtsService(browserSpeechEngine());
  return shared;
}

// ---- the room page's rules ----

export interface AnnouncerDeps {
  tts: TtsService;
  prefs: PreferencesStore;
  /** The signed-in user name (may be empty). */
  username: () => string;
  toast: (text: string, kind: 'success' | 'info') => void;
}

/** The room page's announcer: its three switches, what it reads, and saving the settings. */
export class ChatAnnouncer {
  ttsEnabled = true;
  ttsOnlyMentions = false;
  ttsUserJoinLeave = true;

  constructor(private readonly deps: AnnouncerDeps) {}

  get tts(): TtsService {
    return this.deps.tts;
  }

  async loadTtsSettings(): Promise<void> {
    try {
      AppLogger.log('TTS: 开始初始化');
      const { tts, prefs } = this.deps;
      await tts.initialize();
      this.ttsEnabled = prefs.getBool(ttsKeys.enabled) ?? true;
      this.ttsOnlyMentions = prefs.getBool(ttsKeys.onlyMentions) ?? false;
      this.ttsUserJoinLeave = prefs.getBool(ttsKeys.userJoinLeave) ?? true;
      AppLogger.log(`TTS: 从设置加载 - _ttsEnabled: ${this.ttsEnabled}, _ttsOnlyMentions: ${this.ttsOnlyMentions}, _ttsUserJoinLeave: ${this.ttsUserJoinLeave}`);
      await tts.setSpeechRate(prefs.getDouble(ttsKeys.speechRate) ?? 0.5);
      await tts.setPitch(prefs.getDouble(ttsKeys.pitch) ?? 1.0);
      await tts.setVolume(prefs.getDouble(ttsKeys.volume) ?? 0.8);
      await tts.setEnabled(this.ttsEnabled);
      AppLogger.log(`TTS 初始化完成，启用状态: ${this.ttsEnabled}`);
    } catch (e) {
      AppLogger.log(`TTS 初始化失败: ${errorText(e)}`);
    }
  }

  /** One incoming chat message object. */
  handleTtsForMessage(message: Record<string, unknown>): void {
    AppLogger.log('TTS: 收到消息，开始处理 TTS 播报');
    AppLogger.log(`TTS: _ttsEnabled = ${this.ttsEnabled}`);
    AppLogger.log(`TTS: message = ${JSON.stringify(message)}`);
    if (String(message.type ?? '') === 'lottie') {
      AppLogger.log('TTS: 跳过 Lottie 动画消息');
      return;
    }
    if (!this.ttsEnabled || message.is_system === true) {
      AppLogger.log('TTS: 跳过播报 - TTS未启用或系统消息');
      return;
    }
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const content = text(message.content);
    const username = text(message.username);
    const me = this.deps.username();
    AppLogger.log(`TTS: content = ${content}`);
    AppLogger.log(`TTS: username = ${username}`);
    AppLogger.log(`TTS: currentUsername = ${me}`);
    if (username === me) {
      AppLogger.log('TTS: 跳过播报 - 自己发送的消息');
      return;
    }
    const mention = content.includes(`@${me}`);
    if (this.ttsOnlyMentions && !mention) {
      AppLogger.log('TTS: 跳过播报 - 只播报@我的消息，但此消息未@我');
      return;
    }
    const spoken = mention ? `${username} 提到了你：${content}` : `${username} 说：${content}`;
    AppLogger.log(`TTS: 准备播报文本: ${spoken}`);
    void this.deps.tts.speak(spoken);
  }

  announceUserJoinLeave(name: string, joined: boolean): void {
    AppLogger.log(`TTS: 用户${joined ? '加入' : '离开'}房间 - ${name}`);
    if (!this.ttsEnabled || !this.ttsUserJoinLeave) {
      AppLogger.log('TTS: 跳过用户进出播报 - TTS未启用或用户进出播报已关闭');
      return;
    }
    if (name === this.deps.username()) {
      AppLogger.log('TTS: 跳过播报 - 自己的加入/离开');
      return;
    }
    const text = joined ? `${name} 加入了房间` : `${name} 离开了房间`;
    AppLogger.log(`TTS: 准备播报用户进出: ${text}`);
    void this.deps.tts.speak(text);
  }

  async saveTtsEnabled(flag: boolean): Promise<void> {
    this.ttsEnabled = flag;
    await this.deps.prefs.setBool(ttsKeys.enabled, flag);
    await this.deps.tts.setEnabled(flag);
    this.deps.toast(flag ? 'TTS 语音播报已开启' : 'TTS 语音播报已关闭', flag ? 'success' : 'info');
  }

  async saveTtsOnlyMentions(flag: boolean): Promise<void> {
    this.ttsOnlyMentions = flag;
    await this.deps.prefs.setBool(ttsKeys.onlyMentions, flag);
    this.deps.toast(flag ? '只播报 @ 我的消息' : '播报所有消息', 'success');
  }

  async saveTtsUserJoinLeave(flag: boolean): Promise<void> {
    this.ttsUserJoinLeave = flag;
    await this.deps.prefs.setBool(ttsKeys.userJoinLeave, flag);
    this.deps.toast(flag ? '已开启用户进出播报' : '已关闭用户进出播报', 'success');
  }

  async saveTtsSpeechRate(v: number): Promise<void> {
    await this.deps.prefs.setDouble(ttsKeys.speechRate, v);
    await this.deps.tts.setSpeechRate(v);
  }

  async saveTtsPitch(v: number): Promise<void> {
    await this.deps.prefs.setDouble(ttsKeys.pitch, v);
    await this.deps.tts.setPitch(v);
  }

  async saveTtsVolume(v: number): Promise<void> {
    await this.deps.prefs.setDouble(ttsKeys.volume, v);
    await this.deps.tts.setVolume(v);
  }
}
