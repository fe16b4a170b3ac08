// The report of a switched App Store mode, and the long-press handlers for the add-account
// buttons that carry the hidden gesture.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { platform } from '../platform';
import { AddButtonLongPressTracker, appStoreModeDialogText, toggleAppStoreMode } from './appStoreMode';
import { notices } from './noticeService';

export function AppStoreModeDialog({ on, onClose }: { on: boolean | undefined; onClose: () => void }) {
  const text = appStoreModeDialogText(on === true);
  return (
    <Dialog open={on !== undefined} onClose={onClose}>
      <DialogTitle>{text.title}</DialogTitle>
      <DialogContent>
        {text.paragraphs.map((p) => (
          <Typography key={p} sx={{ mb: 2 }}>
            {p}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>知道了</Button>
        <Button onClick={onClose}>重启应用</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Pointer handlers for one add-account button plus the dialog to render beside it. A press
 * held 3 s or more toggles the mode; the button's click still does its own work.
 */
export function useAddButtonLongPress() {
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const tracker = useMemo(
    () =>
      new AddButtonLongPressTracker(
        () => platform().clock.now(),
        () =>
          void toggleAppStoreMode({
            isMounted: () => mounted.current,
            showDialog: (on) => setDialog(on),
            showError: (text) => notices.show(text, { severity: 'error' }),
          }),
      ),
    [],
  );
  return {
    handlers: {
      onPointerDown: () => tracker.start(),
      onPointerUp: () => tracker.end(),
      onPointerCancel: () => tracker.cancel(),
      // Leaving the button only cancels a press in progress; a mouse passing over it is no press.
      onPointerLeave: () => tracker.isPressing && tracker.cancel(),
    },
    dialog: <AppStoreModeDialog on={dialog} onClose={() => setDialog(undefined)} />,
  };
}
