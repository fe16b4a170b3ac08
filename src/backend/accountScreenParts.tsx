// Pieces the account pages share: the e-mail code countdown and its send-code button, the
// password show/hide button, the consent row and opening outside addresses.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Checkbox, IconButton, InputAdornment, Link, Typography } from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { platform } from '../platform';
import type { TimerId } from '../platform/clock';
import { notices } from '../app/noticeService';
import { useMountedRef } from '../common/useMountedRef';
import { productWebsiteUrl } from './accountSettings';

export const codeCountdownSeconds = 60;

/**
 * Seconds before a new e-mail code may be asked for. `start` sets 60 and ticks once a second
 * on the platform clock; the timer ends with the page, and a code reply that arrives after
 * the page closed starts none.
 */
export function useCodeCountdown() {
  const [seconds, setSeconds] = useState(0);
  const left = useRef(0);
  const timer = useRef<TimerId | undefined>(undefined);
  const mounted = useMountedRef();

  const cancel = useCallback(() => {
    if (timer.current !== undefined) platform().clock.clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(() => {
    cancel();
    if (!mounted.current) return;
    left.current = codeCountdownSeconds;
    setSeconds(left.current);
    timer.current = platform().clock.setInterval(() => {
      if (left.current < 1) {
        cancel();
        return;
      }
      left.current -= 1;
      setSeconds(left.current);
    }, 1000);
  }, [cancel, mounted]);

  useEffect(() => cancel, [cancel]);
  return { seconds, start, cancel };
}

/** The countdown text in place of the send-code button. */
export const countdownText = (seconds: number) => `  ${seconds} s  `;

/** The end of an e-mail field: "发送验证码", or the countdown while a new code may not be asked for. */
export function SendCodeAdornment({ seconds, disabled, onSend }: { seconds: number; disabled: boolean; onSend: () => void }) {
  return (
    <InputAdornment position="end">
      {seconds < 1 ? (
        <Button size="small" disabled={disabled} onClick={onSend}>
          发送验证码
        </Button>
      ) : (
        <Typography component="span" sx={{ whiteSpace: 'pre' }}>
          {countdownText(seconds)}
        </Typography>
      )}
    </InputAdornment>
  );
}

/** The end of a password field: shows or hides what was typed. */
export function PasswordToggleAdornment({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={obscured ? '显示密码' : '隐藏密码'} onClick={onToggle} edge="end">
        {obscured ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );
}

/** Opens an address outside the app; tells the user when that fails and the page is shown. */
export async function openExternalUrl(url: string, isShown: () => boolean = () => true): Promise<void> {
  try {
    await platform().app.openExternalUrl(url);
  } catch {
    if (isShown()) notices.show(`无法打开链接: ${url}`, { durationMs: 4000 });
  }
}

export function ConsentRow({ checked, onChange, isShown }: { checked: boolean; onChange: (v: boolean) => void; isShown: () => boolean }) {
  const open = (path: string) => (e: React.MouseEvent) => {
    e.preventDefault();
    void openExternalUrl(`${productWebsiteUrl()}${path}`, isShown);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': '同意用户协议和隐私政策' } }} />
      <Typography variant="body2" component="span">
        我已阅读并同意
        <Link href="#" onClick={open('/terms/')} underline="always">
          《用户协议》
        </Link>
        和
        <Link href="#" onClick={open('/privacy/')} underline="always">
          《隐私政策》
        </Link>
      </Typography>
    </Box>
  );
}
