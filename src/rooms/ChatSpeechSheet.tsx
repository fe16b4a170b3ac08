// The announcer's settings sheet: the three switches, the three levels and a test read.
import { useState } from 'react';
import { Alert, Box, Button, Divider, Drawer, FormControlLabel, Slider, Stack, Switch, Typography } from '@mui/material';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { ttsTestText, type TtsService } from './chatSpeech';

/**
 * The three on/off choices. The sheet uses this shape both for its props and for its own state, so
 * the two stay in step when a switch is added.
 */
export interface TtsSwitches {
  ttsEnabled: boolean;
  ttsOnlyMentions: boolean;
  ttsUserJoinLeave: boolean;
}

/**
 * The inherited switch values only seed the sheet's state. Each change is reported through its
 * callback, and applying or storing it is left to the owner of the sheet.
 */
export interface TtsSettingsSheetProps extends TtsSwitches {
  open: boolean;
  service: TtsService;
  onClose: () => void;
  onEnabledChanged: (v: boolean) => void;
  onOnlyMentionsChanged: (v: boolean) => void;
  onUserJoinLeaveChanged: (v: boolean) => void;
  onSpeechRateChanged: (v: number) => void;
  onPitchChanged: (v: number) => void;
  onVolumeChanged: (v: number) => void;
}

function SwitchRow({ label, line, checked, onChange }: { label: string; line: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: 'space-between' }}
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Stack>
          <Typography sx={{ fontSize: 15 }}>{label}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{line}</Typography>
        </Stack>
      }
    />
  );
}

/**
 * Shows a level as a percentage and reports it in tenths. Slider steps can carry floating point
 * noise, so 0.30000000000000004 is multiplied to about 3, rounded to 3 and divided back to 0.3
 * before it is passed on.
 */
function LevelRow({ label, value, min, max, onChange }: { label: string; value: number; min: number; max: number; onChange: (v: number) => void }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 14 }}>
        {label}：{Math.round(value * 100)}%
      </Typography>
      <Slider aria-label={label} value={value} min={min} max={max} step={0.1} marks onChange={(_e, v) => onChange(Math.round((v as number) * 10) / 10)} size="small" />
    </Box>
  );
}

/**
 * The state below is seeded once, at mount. Changes made to the props or the service afterwards
 * don't move the switches or sliders, so an owner that needs fresh values has to mount the sheet
 * anew.
 */
export function TtsSettingsSheet(props: TtsSettingsSheetProps) {
  const { open, service, onClose } = props;
  // The sheet keeps its own copy while open.
  const [sw, setSw] = useState<TtsSwitches>({ ttsEnabled: props.ttsEnabled, ttsOnlyMentions: props.ttsOnlyMentions, ttsUserJoinLeave: props.ttsUserJoinLeave });
  // Unlike the switches, the levels are read from the service and not from the props.
  const [levels, setLevels] = useState({ rate: service.speechRate, pitch: service.pitch, volume: service.volume });
  // Compared strictly with false, so a value such as undefined, where no answer is known, shows no
  // warning.
  const noVoice = service.hasLanguageVoice === false;
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, maxWidth: 560, width: '100%', mx: 'auto' }} data-testid="tts-settings-sheet">
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1 }}>
          <VolumeUpIcon color="primary" />
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>TTS 语音播报设置</Typography>
        </Stack>
        {noVoice && (
          <Alert severity="warning" sx={{ mb: 1 }}>
            系统中没有中文语音，播报将使用默认语音
          </Alert>
        )}
        <Stack sx={{ gap: 1 }}>
          <SwitchRow
            label="启用语音播报"
            line="收到新消息时自动语音播报"
            checked={sw.ttsEnabled}
            onChange={(v) => {
              // The own copy changes first so that the switch moves at once, without waiting for
              // the owner to pass a new prop.
              setSw((s) => ({ ...s, ttsEnabled: v }));
              props.onEnabledChanged(v);
              // Switching off closes the sheet, since no other setting is left to show. Switching
              // on keeps it open and reveals the rows below.
              if (!v) onClose();
            }}
          />
          {sw.ttsEnabled && (
            <>
              <SwitchRow
                label="只播报 @ 我的消息"
                line="仅当消息中包含 @我 时才播报"
                checked={sw.ttsOnlyMentions}
                onChange={(v) => {
                  setSw((s) => ({ ...s, ttsOnlyMentions: v }));
                  props.onOnlyMentionsChanged(v);
                }}
              />
              <SwitchRow
                label="播报用户进出房间"
                line="当有用户加入或离开房间时播报"
                checked={sw.ttsUserJoinLeave}
                onChange={(v) => {
                  setSw((s) => ({ ...s, ttsUserJoinLeave: v }));
                  props.onUserJoinLeaveChanged(v);
                }}
              />
              <Divider />
              <LevelRow
                label="语速"
                value={levels.rate}
                min={0.1}
                max={1}
                onChange={(v) => {
                  // Runs while the thumb is being dragged, not just on release, so the callback
                  // may be called several times in one gesture and should be cheap. The sheet
                  // doesn't write the level to the service itself.
                  setLevels((l) => ({ ...l, rate: v }));
                  props.onSpeechRateChanged(v);
                }}
              />
              <LevelRow
                label="音调"
                value={levels.pitch}
                min={0.5}
                max={2}
                onChange={(v) => {
                  // Pitch runs from 0.5 to 2, so its row reads from 50% to 200%, where the other
                  // two end at 100%.
                  setLevels((l) => ({ ...l, pitch: v }));
                  props.onPitchChanged(v);
                }}
              />
              <LevelRow
                label="音量"
                value={levels.volume}
                min={0}
                max={1}
                onChange={(v) => {
                  // Volume may go down to 0, whereas the speech rate stops at 0.1.
                  setLevels((l) => ({ ...l, volume: v }));
                  props.onVolumeChanged(v);
                }}
              />
              <Button fullWidth variant="contained" startIcon={<VolumeUpIcon />} onClick={() => void service.speak(ttsTestText)}>
                测试语音播报
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Drawer>
  );
}
