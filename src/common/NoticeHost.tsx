// Shows the current notice of the app-level notice service as a snack bar.
import { Alert, Snackbar } from '@mui/material';
import { useNotifier } from './useNotifier';
import { notices, type NoticeService } from './notice';

export function NoticeHost({ service = notices() }: { service?: NoticeService }) {
  // The hook runs before the early return, so the hook order stays the same with or without a
  // notice.
  const { current } = useNotifier(service);
  if (!current) return null;
  const close = () => service.dismiss(current.id);
  // Keyed by id so that each notice mounts anew with its own full timer. A click elsewhere on the
  // page does not dismiss it; the timeout and the close button do.
  return (
    <Snackbar key={current.id} open autoHideDuration={current.durationMs} onClose={(_e, reason) => reason !== 'clickaway' && close()} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      {current.severity === 'info' ? (
        <Alert severity="info" variant="filled" icon={false} onClose={close} sx={{ bgcolor: 'grey.800', color: 'common.white' }}>
          {current.message}
        </Alert>
      ) : (
        <Alert severity={current.severity} variant="filled" onClose={close}>
          {current.message}
        </Alert>
      )}
    </Snackbar>
  );
}
