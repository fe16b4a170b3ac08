/*
 * Renders the announcer's settings sheet over a stub engine and checks the missing voice notice,
 * the starting levels, and that switching the announcer off reports the change, closes the sheet
 * and hides the rows below.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { TtsService, type SpeechEngine } from './chatSpeech';
import { TtsSettingsSheet } from './ChatSpeechSheet';

const engine: SpeechEngine = {
  setLanguage: async () => {},
  setSpeechRate: async () => {},
  setPitch: async () => {},
  setVolume: async () => {},
  speak: async () => {},
  stop: async () => {},
  setHandlers: () => {},
  // Having no voice is what makes the notice about the default voice appear.
  hasVoiceFor: () => false,
};

describe('announcer settings sheet', () => {
  it('shows the levels only while on, says when no Chinese voice exists, and closes when switched off', () => {
    const onEnabled = vi.fn();
    const onClose = vi.fn();
    const noop = () => {};
    render(
      <TtsSettingsSheet
        open
        service={new TtsService(engine)}
        ttsEnabled
        ttsOnlyMentions={false}
        ttsUserJoinLeave
        onClose={onClose}
        onEnabledChanged={onEnabled}
        onOnlyMentionsChanged={noop}
        onUserJoinLeaveChanged={noop}
        onSpeechRateChanged={noop}
        onPitchChanged={noop}
        onVolumeChanged={noop}
      />,
    );
    expect(screen.getByText('系统中没有中文语音，播报将使用默认语音')).toBeInTheDocument();
    // The percentages come from the service's starting levels, 0.5 and 0.8.
    expect(screen.getByText('语速：50%')).toBeInTheDocument();
    expect(screen.getByText('音量：80%')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: /启用语音播报/ }));
    expect(onEnabled).toHaveBeenCalledWith(false);
    expect(onClose).toHaveBeenCalled();
    // The open and ttsEnabled props haven't changed here, so the rows vanish through the sheet's
    // own state.
    expect(screen.queryByText('只播报 @ 我的消息')).toBeNull();
  });
});
