// Account registration with an e-mailed code. Chinese only; the user signs in afterwards.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppBar, Box, Button, CircularProgress, IconButton, InputAdornment, Stack, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import { AppLogger, errorText } from '../common/appLogger';
import { notices } from '../app/noticeService';
import { displayErrorText } from './errors';
import { registerAccount, sendRegisterCode } from './accountApi';
import { useMountedRef } from '../common/useMountedRef';
import { ConsentRow, PasswordToggleAdornment, SendCodeAdornment, useCodeCountdown } from './accountScreenParts';

export const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/**
 * The fields that can carry an error. The invitation code is left out because it is optional and
 * has no rule.
 */
type Field = 'username' | 'email' | 'verificationCode' | 'password';

/**
 * Returns at most one message per field, and no key for a field that passes, so an empty object
 * means the form is valid.
 */
export function registrationRules(f: Record<Field, string>): Partial<Record<Field, string>> {
  const out: Partial<Record<Field, string>> = {};
  // Goes from the broadest fault to the narrowest: '' is empty, '   ' is blank after trimming, and
  // 'ca rol' still holds a space after trimming. ' carol ' passes because only its ends are
  // trimmed.
  if (f.username === '') out.username = '请输入用户名';
  else if (f.username.trim() === '') out.username = '用户名不能为空或只包含空格';
  else if (f.username.trim().includes(' ')) out.username = '用户名不能包含空格';
  if (f.email === '') out.email = '请输入邮箱';
  else if (!emailPattern.test(f.email)) out.email = '请输入有效的邮箱地址';
  if (f.verificationCode === '') out.verificationCode = '请输入验证码';
  // The password is measured as typed, without trimming: '12345' has length 5 and fails, six
  // characters pass.
  if (f.password === '') out.password = '请输入密码';
  else if (f.password.length < 6) out.password = '密码长度至少6位';
  return out;
}

/**
 * Returns a plain object so that a field can spread it and add its own end adornment beside the
 * icon.
 */
const icon = (node: ReactNode) => ({ startAdornment: <InputAdornment position="start">{node}</InputAdornment> });

/**
 * Holds the form and runs two requests, one for the code and one for the registration. Registering
 * depends on an earlier successful code request made from this same page instance, since that fact
 * lives only in its state.
 */
export function RegisterPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedRef();
  const countdown = useCodeCountdown();
  const [form, setForm] = useState({ username: '', email: '', verificationCode: '', password: '', inviteCode: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // Shared by both requests: while either runs, the submit button and the send button are
  // disabled, so the two cannot overlap through the buttons.
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Set by the first successful send and not cleared when the countdown ends, so the user can
  // still register after the 60 seconds.
  const [codeSent, setCodeSent] = useState(false);
  const [agreedToTerms, setAgreedToTerms] = useState(false);

  // Builds a change handler for one key. The updater form merges into the latest state, so changes
  // to several fields in a row do not overwrite each other.
  const set = (k: keyof typeof form) => (e: React.ChangeEvent<HTMLInputElement>) => setForm((f) => ({ ...f, [k]: e.target.value }));
  // Used by the back arrow and after a successful registration. The router gives the first
  // location of a session the key 'default', and going back from there would leave the app or do
  // nothing.
  const close = () => {
    // Opened directly (no page below): the sign-in page takes its place.
    if (location.key === 'default') navigate('/login', { replace: true });
    else navigate(-1);
  };

  // Checks only the address, with notices instead of field errors, so a code can be requested
  // while the rest of the form is still empty.
  const sendCode = async () => {
    if (form.email === '') {
      notices.show('请输入邮箱', { durationMs: 4000 });
      return;
    }
    if (!emailPattern.test(form.email)) {
      notices.show('请输入正确的邮箱', { durationMs: 4000 });
      return;
    }
    setIsLoading(true);
    try {
      await sendRegisterCode(form.email);
      setCodeSent(true);
      // Called without looking at the mounted ref, so the hook itself has to ignore a start after
      // the page has closed; a test expects no pending timer in that case.
      countdown.start();
      if (mounted.current) notices.show('验证码已发送', { durationMs: 4000 });
    } catch (e) {
      AppLogger.log(`注册: 发送验证码失败: ${errorText(e)}`);
      // A refused send leaves the sent flag as it was and starts no countdown, so the user can try
      // again immediately.
      if (mounted.current) notices.show(`发送失败: ${displayErrorText(e)}`, { durationMs: 4000 });
    } finally {
      AppLogger.log('请求完成，重置加载状态');
      if (mounted.current) setIsLoading(false);
    }
  };

  const register = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose its
    // state.
    e.preventDefault();
    const next = registrationRules(form);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    // Checked after the field rules, so a code typed without a request from this page gets past
    // them but stops here.
    if (!codeSent) {
      notices.show('请先获取验证码', { durationMs: 4000 });
      return;
    }
    if (!agreedToTerms) {
      notices.show('请阅读并同意用户协议和隐私政策', { durationMs: 4000 });
      return;
    }
    setIsLoading(true);
    try {
      // Any status but 200 throws, so the success notice and the return to sign-in are reached
      // only after the backend accepted the account.
      await registerAccount(form);
      if (mounted.current) {
        notices.show('注册成功！请登录', { durationMs: 4000 });
        close();
      }
    } catch (err) {
      if (mounted.current) notices.show(displayErrorText(err), { durationMs: 4000 });
    } finally {
      // Closing on success may already have unmounted the page, so the ref is read again before
      // touching state.
      if (mounted.current) setIsLoading(false);
    }
  };

  // The form turns off the browser's own validation so that only the rules above produce messages.
  // The submit button is named by its aria-label, which holds while a spinner replaces the text.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={close}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            注册
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(e) => void register(e)} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        <Stack spacing={2}>
          <TextField label="用户名" value={form.username} onChange={set('username')} error={!!errors.username} helperText={errors.username} autoComplete="username" slotProps={{ input: icon(<PersonOutlined />) }} />
          <TextField
            label="邮箱"
            value={form.email}
            onChange={set('email')}
            error={!!errors.email}
            helperText={errors.email}
            autoComplete="email"
            slotProps={{
              input: {
                ...icon(<EmailOutlined />),
                endAdornment: <SendCodeAdornment seconds={countdown.seconds} disabled={isLoading} onSend={() => void sendCode()} />,
              },
            }}
          />
          <TextField label="验证码" value={form.verificationCode} onChange={set('verificationCode')} error={!!errors.verificationCode} helperText={errors.verificationCode} autoComplete="one-time-code" slotProps={{ input: icon(<VpnKeyOutlined />) }} />
          <TextField
            label="密码"
            type={obscurePassword ? 'password' : 'text'}
            value={form.password}
            onChange={set('password')}
            error={!!errors.password}
            helperText={errors.password}
            autoComplete="new-password"
            slotProps={{
              input: {
                ...icon(<LockOutlined />),
                endAdornment: <PasswordToggleAdornment obscured={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />,
              },
            }}
          />
          <TextField label="邀请码（可不填）" value={form.inviteCode} onChange={set('inviteCode')} slotProps={{ input: icon(<CardGiftcardOutlined />) }} />
        </Stack>
        <Box sx={{ mt: 3 }}>
          <ConsentRow checked={agreedToTerms} onChange={setAgreedToTerms} isShown={() => mounted.current} />
        </Box>
        <Button type="submit" variant="contained" size="large" fullWidth disabled={isLoading} aria-label="注册" sx={{ mt: 4 }}>
          {isLoading ? <CircularProgress size={22} /> : '注册'}
        </Button>
      </Box>
    </Box>
  );
}
