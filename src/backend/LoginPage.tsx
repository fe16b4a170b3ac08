// The sign-in page of the product backend, with the password-reset dialog. Chinese only.
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fade,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import { AppLogger } from '../common/appLogger';
import { useProvider, useRegistry } from '../app/registryContext';
import { AppConfigProvider } from '../app/appConfigProvider';
import { notices } from '../app/noticeService';
import { UserProvider } from './userProvider';
import { displayErrorText } from './errors';
import { onPendingLoginError, pendingLoginError, setPendingLoginError, storeReviewAccountEmail } from './accountSettings';
import { requestPasswordReset, resetPassword } from './accountApi';
import { useMountedRef } from '../common/useMountedRef';
import { ConsentRow, PasswordToggleAdornment, SendCodeAdornment, useCodeCountdown } from './accountScreenParts';

/**
 * Cuts the prefix wherever it occurs, not just at the start, so nested wrapping goes in one pass:
 * 'Exception: Exception: x' becomes 'x'. Text without it comes back unchanged.
 */
const allExceptionPrefixes = (text: string) => text.split('Exception: ').join('');

/**
 * Returns the message for the field, or undefined when the value passes. An empty value and one
 * made of blanks get different texts, which is why the untrimmed value is tested first. Nothing
 * here checks for an e-mail form.
 */
export function identifierRule(v: string): string | undefined {
  if (v === '') return '请输入用户名或邮箱';
  if (v.trim() === '') return '用户名或邮箱不能为空或只包含空格';
  return undefined;
}

export function LoginPage() {
  const user = useProvider(UserProvider);
  const registry = useRegistry();
  const navigate = useNavigate();
  // Read after an await, since the page may have been left while a request was running.
  const mounted = useMountedRef();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ identifier?: string; password?: string }>({});
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);

  // Runs once after mounting, because the dependency list is empty. It collects a login failure
  // that signIn could not show itself, the page having gone before the request ended.
  useEffect(() => {
    AppLogger.log(`登陆错误: ${pendingLoginError.hasPendingLoginError}`);
    // After the first frame: a failure that ended while another page stood here.
    const takePending = () => {
      if (!pendingLoginError.hasPendingLoginError) return;
      const message = pendingLoginError.pendingLoginErrorMessage ?? '账号或密码错误';
      AppLogger.log(`登录错误信息: ${message}`);
      // Both fields are cleared before the notice is shown, so the same failure is not reported
      // again by a later call or by the next mount.
      pendingLoginError.hasPendingLoginError = false;
      pendingLoginError.pendingLoginErrorMessage = null;
      notices.show(message, { durationMs: 3000, severity: 'error' });
    };
    // The direct call takes a failure stored before this page mounted; the listener takes one
    // stored while it is open. Handing back the result of the subscription makes it the cleanup
    // that React runs on unmount.
    takePending();
    return onPendingLoginError(takePending);
  }, []);

  // Goes through the field rules, then the consent, then the login request, and stops at the first
  // of these that fails. A failed login ends in the catch block, so the configuration fetch and
  // the navigation follow a successful login only.
  const signIn = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Both fields are judged before the errors are set, so two empty fields show their messages
    // together. A corrected field gets undefined, which removes its earlier message.
    const next = { identifier: identifierRule(identifier), password: password === '' ? '请输入密码' : undefined };
    setErrors(next);
    if (next.identifier || next.password) return;
    if (!agreedToTerms) {
      notices.show('请阅读并同意用户协议和隐私政策', { durationMs: 4000 });
      return;
    }
    // Disables the submit button, which also stops Enter in a field from submitting a second time
    // while the login runs.
    setIsLoading(true);
    try {
      await user.login(identifier, password);
    } catch (err) {
      const message = allExceptionPrefixes(displayErrorText(err));
      // With the page gone, a notice from here would belong to no visible form. The message is
      // stored instead, and takePending shows it on the sign-in page.
      if (!mounted.current) {
        setPendingLoginError(message);
        return;
      }
      // The form is released on failure only. After a success it stays disabled until the
      // navigation, including the time spent waiting for the configuration below.
      setIsLoading(false);
      notices.show(message, { durationMs: 3000, severity: 'error' });
      return;
    }
    const config = registry.get(AppConfigProvider);
    const review = storeReviewAccountEmail();
    if (review && identifier.trim().toLowerCase() === review) {
      // For this account the navigation waits for the fetch and a further half second, so the next
      // page opens after the configuration has been requested and answered.
      await config.fetchAppConfig({ force: true });
      await new Promise((r) => setTimeout(r, 500));
      AppLogger.log(`${identifier.trim().toLowerCase()}用户登录，已获取特殊配置`);
    } else {
      // Other accounts do not wait: the fetch runs on in the background while the next page opens.
      void config.fetchAppConfig({ force: true });
    }
    // Replaces the history entry, so that Back does not lead to the sign-in form again. If the
    // user has already gone elsewhere, they are left there.
    if (mounted.current) navigate('/', { replace: true });
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        // The appended 33 is the alpha part of an eight-digit hex colour: 0x33 is 51, and 51 / 255
        // gives 20 % opacity. This works only while the palette colours are six-digit hex values;
        // an rgb() colour would make the gradient invalid.
        background: (t) => `linear-gradient(135deg, ${t.palette.primary.light}33, ${t.palette.secondary.light}33)`,
      }}
    >
      <Fade in timeout={1000} easing="ease-in-out">
        <Paper elevation={6} sx={{ width: { xs: '90%', sm: '100%' }, maxWidth: { xs: '90%', sm: 400 }, maxHeight: '95vh', overflowY: 'auto', p: 4, borderRadius: 3 }}>
          <Box component="form" noValidate onSubmit={(e) => void signIn(e)} autoComplete="on">
            <Stack spacing={2}>
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Box component="img" src="/app-icon.svg" alt="" sx={{ width: 64, height: 64, borderRadius: '16px' }} onError={(e) => ((e.target as HTMLElement).style.visibility = 'hidden')} />
              </Box>
              <Typography variant="h5" component="h1" align="center" color="primary" sx={{ fontWeight: 'bold' }}>
                欢迎使用Mirelan
              </Typography>
              <Typography align="center" color="text.secondary">
                请登录您的账号
              </Typography>
              <TextField
                label="邮箱"
                name="username"
                value={identifier}
                onChange={(e) => setIdentifier(e.target.value)}
                error={!!errors.identifier}
                helperText={errors.identifier}
                autoComplete="username email"
                slotProps={{ input: { startAdornment: <InputAdornment position="start"><PersonOutline /></InputAdornment> } }}
              />
              <TextField
                label="密码"
                name="password"
                type={obscurePassword ? 'password' : 'text'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                error={!!errors.password}
                helperText={errors.password}
                autoComplete="current-password"
                slotProps={{
                  input: {
                    startAdornment: <InputAdornment position="start"><LockOutlined /></InputAdornment>,
                    endAdornment: <PasswordToggleAdornment obscured={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />,
                  },
                }}
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px !important' }}>
                <Button size="small" onClick={() => setResetOpen(true)}>
                  忘记密码？
                </Button>
              </Box>
              <ConsentRow checked={agreedToTerms} onChange={setAgreedToTerms} isShown={() => mounted.current} />
              <Button type="submit" variant="contained" size="large" fullWidth disabled={isLoading} aria-label="登录">
                {isLoading ? <CircularProgress size={22} sx={{ color: 'common.white' }} /> : '登录'}
              </Button>
              <Button disabled={isLoading} onClick={() => navigate('/register')}>
                没有账号？立即注册
              </Button>
            </Stack>
          </Box>
        </Paper>
      </Fade>
      {resetOpen && <PasswordResetDialog onClose={() => setResetOpen(false)} />}
    </Box>
  );
}

/** "忘记密码？": a code to the e-mail address, then the new password. Fresh state each time. */
export function PasswordResetDialog({ onClose }: { onClose: () => void }) {
  // The sign-in page renders this dialog only while it is open, so closing it unmounts it.
  // Requests still running then must not set state here.
  const mounted = useMountedRef();
  const countdown = useCodeCountdown();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | undefined>();
  // One flag serves both requests: while a code is being sent the reset button is disabled too,
  // and the other way round.
  const [isSending, setIsSending] = useState(false);

  // Used by the cancel button and by the dialog's own dismissal, such as Escape. The countdown is
  // stopped before the parent removes the dialog.
  const close = () => {
    countdown.cancel();
    onClose();
  };

  // Asks for a code to be sent to the typed address. The code and the new password may still be
  // empty at this point, so the address alone is checked.
  const sendCode = async () => {
    if (email === '') {
      notices.show('请输入邮箱', { durationMs: 4000 });
      return;
    }
    setIsSending(true);
    try {
      await requestPasswordReset(email);
      // Comes after the await, so a refused request starts no countdown.
      countdown.start();
      notices.show('验证码已发送', { durationMs: 4000 });
    } catch (e) {
      notices.show(displayErrorText(e), { durationMs: 4000 });
    } finally {
      if (mounted.current) setIsSending(false);
    }
  };

  // Sends address, code and new password together. A missing field gives one common notice, while
  // a short password is reported under its own field; neither case sends a request.
  const reset = async () => {
    if (email === '' || code === '' || newPassword === '') {
      notices.show('请填写所有字段', { durationMs: 4000 });
      return;
    }
    // Five characters are refused and six pass.
    const rule = newPassword.length < 6 ? '密码长度至少6位' : undefined;
    // Also set when the rule passes, which removes the message of an earlier attempt.
    setPasswordError(rule);
    if (rule) return;
    setIsSending(true);
    try {
      await resetPassword(email, code, newPassword);
      countdown.cancel();
      // If the dialog was dismissed during the request, it is already closed and the success
      // notice is left out. A failure is still reported below, even then.
      if (mounted.current) {
        onClose();
        notices.show('密码重置成功，请使用新密码登录', { durationMs: 4000 });
      }
    } catch (e) {
      notices.show(displayErrorText(e), { durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, so the buttons become usable again for another try.
      if (mounted.current) setIsSending(false);
    }
  };

  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>重置密码</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="邮箱"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            autoComplete="email"
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start"><EmailOutlined /></InputAdornment>,
                endAdornment: <SendCodeAdornment seconds={countdown.seconds} disabled={isSending} onSend={() => void sendCode()} />,
              },
            }}
          />
          <TextField
            label="验证码"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoComplete="one-time-code"
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><VpnKeyOutlined /></InputAdornment> } }}
          />
          <TextField
            label="新密码"
            type="password"
            value={newPassword}
            onChange={(e) => setNewPassword(e.target.value)}
            error={!!passwordError}
            helperText={passwordError}
            autoComplete="new-password"
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockOutlined /></InputAdornment> } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>取消</Button>
        <Button variant="contained" disabled={isSending} onClick={() => void reset()}>
          重置密码
        </Button>
      </DialogActions>
    </Dialog>
  );
}
