// Asking for the deletion of the account: warning, reason, final confirmation, a short wait,
// then one request. The backend reviews it later; the user stays signed in.
import { useCallback, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { platform } from '../platform';
import { useProvider } from '../app/registryContext';
import { LanguageProvider } from '../app/languageProvider';
import { notices } from '../app/noticeService';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { UserProvider } from './userProvider';
import { displayErrorText } from './errors';
import { sendDeletionRequest } from './accountApi';
import { useMountedRef } from '../common/useMountedRef';

/**
 * Undefined means no dialog is open. The first three steps wait for a yes or no; 'progress' and
 * 'submitted' are set directly and answer nothing.
 */
type Step = 'warning' | 'reason' | 'confirm' | 'progress' | 'submitted' | undefined;
/**
 * Counted from the final confirmation to the request, in milliseconds. Leaving the page within
 * this time still prevents the request.
 */
export const deletionWaitMs = 2000;

/** The flow and its dialogs: `start` runs it, `dialogs` must be rendered by the page. */
export function useAccountDeletion() {
  const user = useProvider(UserProvider);
  const { t } = useProvider(LanguageProvider);
  const mounted = useMountedRef();
  // One value drives all the dialogs, so two can't be open together.
  const [step, setStep] = useState<Step>();
  const [reason, setReason] = useState('');
  // Resolver of the question now on screen. It is a ref because the handlers of a later render
  // must reach the promise that an earlier render's `start` is awaiting.
  const resolveRef = useRef<((v: boolean) => void) | undefined>(undefined);

  // Turns a dialog into something `start` can await: it stores the resolver, then opens the
  // dialog. Only `answer` settles the promise, so if the page goes away with a dialog open,
  // `start` stays suspended there and sends nothing. It touches just refs and state setters, which
  // is why `start` can keep using the copy from an older render.
  const ask = (s: Step) =>
    new Promise<boolean>((resolve) => {
      resolveRef.current = resolve;
      setStep(s);
    });
  const answer = (v: boolean) => {
    const r = resolveRef.current;
    // Cleared before resolving, so a second click or a close event on the same dialog finds no
    // resolver and does nothing more than clear the step.
    resolveRef.current = undefined;
    setStep(undefined);
    // The code awaiting this runs as a microtask after `answer` has returned. The next `ask`
    // therefore sets its step after the clearing above and is not wiped out by it.
    r?.(v);
  };

  const start = useCallback(async () => {
    // The state outlives a cancelled run, so without this the text typed last time would reappear
    // in the reason dialog.
    setReason('');
    // A false answer or an unmounted page ends the run with no notice and no request. The same
    // test follows each question.
    if (!(await ask('warning')) || !mounted.current) return;
    if (!(await ask('reason')) || !mounted.current) return;
    if (!(await ask('confirm')) || !mounted.current) return;
    setStep('progress');
    // Uses the platform clock instead of the global timer, so tests can pass the 2000 ms by
    // advancing it.
    await new Promise<void>((r) => platform().clock.setTimeout(r, deletionWaitMs));
    // Last point at which leaving the page can stop the request; after this it goes out.
    if (!mounted.current) return;
    try {
      // Reads the ref, not `reason`: this closure dates from the render in which the button was
      // clicked, before the user typed anything. The text is passed on as typed, spaces included.
      // The time is taken now, after the wait, not at the confirmation.
      await sendDeletionRequest(user, reasonRef.current, new Date(platform().clock.now()));
      if (mounted.current) setStep('submitted');
    } catch (e) {
      // A failure that arrives after the page is gone is dropped without a notice.
      if (!mounted.current) return;
      // The progress dialog offers no way to close it, so it has to be taken down here before the
      // failure is shown.
      setStep(undefined);
      notices.show(`提交申请失败: ${displayErrorText(e)}`, { durationMs: 4000, severity: 'error' });
    }
  }, [user, mounted]);

  // Declared below `start` but used only when `start` runs, which is after the render has
  // finished.
  const reasonRef = useRef('');
  // Refreshed on every render, so each keystroke that updates the state reaches the ref before the
  // request is built.
  reasonRef.current = reason;

  const red = { color: 'error.main' } as const;
  // In the three questions, Escape or a click on the backdrop arrives through `onClose` and counts
  // as a no. The progress and submitted dialogs have no `onClose`: the first stays until the
  // request settles, the second until its button is pressed.
  const dialogs = (
    <>
      <Dialog open={step === 'warning'} onClose={() => answer(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmber sx={{ color: 'warning.main' }} />
          {t('注销提示', 'Logout Warning')}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {t(
              '注销账号是不可逆操作，您将：\n\n• 永久失去您的账号\n• 所有数据将被清除\n\n请谨慎考虑后再操作。',
              'Account deletion is irreversible. You will:\n\n• Permanently lose your account\n• All data will be cleared\n\nPlease consider carefully before proceeding.',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t('取消', 'Cancel')}</Button>
          <Button sx={red} onClick={() => answer(true)}>
            {t('继续注销', 'Continue Logout')}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={step === 'reason'} onClose={() => answer(false)} fullWidth maxWidth="xs">
        <DialogTitle>{t('注销原因', 'Logout Reason')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{t('请告诉我们您想要注销账号的原因，这将帮助我们改进服务', 'Please tell us why you want to delete your account, this will help us improve our service')}</Typography>
          <TextField label="注销原因" placeholder="例如：不再使用此应用" multiline maxRows={3} fullWidth value={reason} onChange={(e) => setReason(e.target.value)} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>取消</Button>
          <Button sx={red} onClick={() => answer(true)}>
            {t('继续', 'Continue')}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={step === 'confirm'} onClose={() => answer(false)}>
        <DialogTitle>{t('最后确认', 'Final Confirmation')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {t(
              '您的注销申请将提交给开发团队处理，审核通过后账号将被注销，此过程可能需要1-3个工作日。\n\n您确定要提交注销申请吗？',
              'Your deletion request will be submitted to the development team for processing. After approval, the account will be deleted, which may take 1-3 business days.\n\nAre you sure you want to submit the deletion request?',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t('我再想想', 'Let me think again')}</Button>
          <Button sx={red} onClick={() => answer(true)}>
            {t('确认提交', 'Confirm Submit')}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={step === 'progress'}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>正在提交申请...</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={step === 'submitted'}>
        <DialogTitle>{t('申请已提交', 'Application Submitted')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {t(
              '您的注销申请已成功提交，我们的团队将尽快处理。\n\n处理期间您仍可正常使用账号，注销成功后将收到邮件通知。',
              'Your deletion request has been successfully submitted, our team will process it as soon as possible.\n\nYou can still use your account normally during processing, and you will receive an email notification when the deletion is completed.',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep(undefined)}>{t('我知道了', 'I Know')}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
  // `start` keeps its identity while `user` and `mounted` do; `dialogs` is built anew on each
  // render and must be placed in that render's output.
  return { start, dialogs };
}

/** A page with the "删除账号" entry, until the settings page holds it. */
export function AccountDeletionPage() {
  const { t } = useProvider(LanguageProvider);
  const { start, dialogs } = useAccountDeletion();
  return (
    <PlaceholderPage title={t('删除账号', 'Delete Account')}>
      <Box>
        <Button variant="outlined" color="error" onClick={() => void start()}>
          {t('删除账号', 'Delete Account')}
        </Button>
      </Box>
      {dialogs}
    </PlaceholderPage>
  );
}
