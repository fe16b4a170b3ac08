// The update sheet (new version, changelog, update / browser / later / skip), its download
// dialog, the host that draws the open sheet, and the start route's once-per-process check.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, IconButton, LinearProgress, Typography } from '@mui/material';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import NewReleases from '@mui/icons-material/NewReleases';
import Close from '@mui/icons-material/Close';
import Inventory from '@mui/icons-material/Inventory2';
import { errorText } from '../common/appLogger';
import { useNotifier } from '../common/useNotifier';
import { LightMarkdownRenderer } from '../common/LightMarkdownRenderer';
import { platform } from '../platform';
import { notices } from './noticeService';
import { updateService, type UpdateService, type UpdateSheetRequest } from './updateService';
import { downloadAndInstallUpdate, type DownloadOptions } from './updateDownload';

/**
 * The state is undefined while no download dialog is shown. In both phases `fraction` stays
 * undefined until a first progress value has arrived, and a failure keeps the last value so the
 * bar doesn't jump back.
 */
type DownloadState = { phase: 'running'; fraction: number | undefined } | { phase: 'failed'; fraction: number | undefined; error: string };

/** "12.3%" of a fraction; 0.0% before the first one. */
export function progressText(fraction: number | undefined): string {
  // Scaling comes before rounding to one decimal: 0.1234 becomes 12.34 and reads "12.3%". Because
  // of the rounding, 0.9996 already reads "100.0%" although the download is still running.
  return `${((fraction ?? 0) * 100).toFixed(1)}%`;
}

/**
 * Visibility follows `state` alone. The dialog's own `onClose` does nothing, so Escape or a click
 * on the backdrop can't hide a running download; `onClose` from the props is reached only through
 * the button that the failed phase adds. Until a fraction is known the bar is indeterminate while
 * the text shows 0.0%.
 */
function DownloadDialog({ state, onClose }: { state: DownloadState | undefined; onClose: () => void }) {
  return (
    <Dialog open={state !== undefined} onClose={() => undefined} aria-labelledby="update-download-title">
      <DialogTitle id="update-download-title">正在下载更新</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <LinearProgress variant={state?.fraction === undefined ? 'indeterminate' : 'determinate'} value={(state?.fraction ?? 0) * 100} />
        <Typography sx={{ mt: 1 }} data-testid="update-progress">
          {progressText(state?.fraction)}
        </Typography>
        {state?.phase === 'failed' && (
          <Typography color="error" sx={{ mt: 1 }} role="alert">
            下载失败: {state.error}
          </Typography>
        )}
      </DialogContent>
      {state?.phase === 'failed' && (
        <DialogActions>
          <Button onClick={onClose}>关闭</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

export interface UpdateSheetProps {
  request: UpdateSheetRequest;
  service: UpdateService;
  /**
   * Handed unchanged to `downloadAndInstallUpdate`; the sheet reads nothing from it.
   */
  download?: DownloadOptions;
}

/**
 * The drawer is open for as long as this component is mounted, so closing goes through
 * `service.sheet`, which the host below listens to. When `forced` is set, the drawer gets no
 * `onClose`, and the close icon, the later button and the skip button are left out, leaving only
 * the two ways to get the update. The download state lives here and is lost on unmount.
 */
export function UpdateSheet({ request, service, download }: UpdateSheetProps) {
  const { version, downloadUrl, changelog, forced } = request;
  const [dl, setDl] = useState<DownloadState | undefined>(undefined);
  const close = () => service.sheet.close();

  // The inner blocks turn known failures into one fixed text, and the outer block turns whatever
  // is thrown into a notice. A click therefore never ends in an unhandled rejection from a bad
  // address or a failed host call.
  const openInBrowser = async () => {
    try {
      let url: string;
      try {
        // `URL` throws on a relative or malformed address, which stops the flow before the host is
        // called. Otherwise `href` passes on the normalised form.
        url = new URL(downloadUrl).href;
      } catch {
        throw new Error('无法打开浏览器');
      }
      try {
        await platform().app.openExternalUrl(url);
      } catch (e) {
        // The host refuses addresses it cannot hand to the browser.
        if ((e as { status?: number }).status === 400) throw new Error('无法打开浏览器');
        // Failures other than status 400 keep their own message, which the outer catch puts behind
        // the prefix.
        throw e;
      }
    } catch (e) {
      notices.show(`打开浏览器失败: ${e instanceof Error ? e.message : errorText(e)}`);
    }
  };

  const updateNow = async () => {
    // Set before the first await, so the dialog appears at once with an indeterminate bar. It also
    // clears the error and fraction of an earlier failed attempt.
    setDl({ phase: 'running', fraction: undefined });
    try {
      // Each progress call replaces the whole state, which redraws the bar and the percentage.
      const result = await downloadAndInstallUpdate(downloadUrl, (fraction) => setDl({ phase: 'running', fraction }), download);
      // The package is in the downloads folder (or the browser fetches it); nothing is run.
      setDl(undefined);
      // Only a `saved` result gets a notice with its path; for another kind the dialog just
      // closes.
      if (result.kind === 'saved') notices.show(`安装包已下载: ${result.path}`, { severity: 'success' });
    } catch (e) {
      // The updater form is needed because `dl` in this closure is still the value from the render
      // in which the button was clicked. `s` is the latest state, so a download that breaks at
      // 0.42 goes on showing 42.0% beside the error.
      setDl((s) => ({ phase: 'failed', fraction: s?.fraction, error: e instanceof Error ? e.message : errorText(e) }));
    }
  };

  return (
    <>
      <Drawer
        anchor="bottom"
        open
        onClose={forced ? undefined : close}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '85vh' } } }}
      >
        <Box role="dialog" aria-label={forced ? '重要更新' : '发现新版本'} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto', width: '100%', minHeight: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {forced ? <NewReleases sx={{ color: 'warning.main' }} /> : <SystemUpdate color="primary" />}
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
              {forced ? '重要更新' : '发现新版本'}
            </Typography>
            {!forced && (
              <IconButton aria-label="关闭" onClick={close}>
                <Close />
              </IconButton>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Inventory color="primary" />
            <Box>
              <Typography sx={{ fontSize: 13 }}>最新版本</Typography>
              <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{version}</Typography>
            </Box>
          </Box>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>更新内容</Typography>
          <Box sx={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto', maxHeight: '40vh' }}>
            <LightMarkdownRenderer text={changelog} />
          </Box>
          <Button fullWidth variant="contained" onClick={() => void updateNow()}>
            立即更新
          </Button>
          <Button fullWidth variant="outlined" onClick={() => void openInBrowser()}>
            浏览器下载
          </Button>
          {!forced && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Button onClick={close}>暂不更新</Button>
              <Divider orientation="vertical" flexItem sx={{ mx: 1 }} />
              <Button
                onClick={() => {
                  // The sheet closes only after `skipVersion` has fulfilled, so it stays open
                  // while the choice is being recorded.
                  void service.skipVersion(version).then(close);
                }}
              >
                跳过此版本
              </Button>
            </Box>
          )}
        </Box>
      </Drawer>
      <DownloadDialog state={dl} onClose={() => setDl(undefined)} />
    </>
  );
}

/** Draws the sheet the update service has open; mounted once at the root. */
export function UpdateSheetHost({ service = updateService(), download }: { service?: UpdateService; download?: DownloadOptions }) {
  // Subscribing to the notifier is what redraws the host when a request is opened or closed.
  const { current } = useNotifier(service.sheet);
  // The version is the key: a request for another version mounts a new sheet without the old
  // download state, while a new request for the same version keeps the mounted one.
  return current ? <UpdateSheet key={current.version} request={current} service={service} download={download} /> : null;
}

/** Wraps the start route's page: after its first frame, the start-up check runs once per process. */
export function UpdateChecker({ children, service = updateService() }: { children: ReactNode; service?: UpdateService }) {
  // A ref, not state: the pending check must read the current value when it asks, and changing it
  // must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // The ref outlives a cleanup, so it has to be set again when the effect runs a second time,
    // for example after `service` changes. Without this line the new check would see the page as
    // gone.
    shown.current = true;
    // The check receives a function instead of a boolean, since the page may be left while the
    // check is still waiting.
    const id = requestAnimationFrame(() => void service.checkForUpdateOnStart(() => shown.current));
    return () => {
      // Two cases are covered: a frame that hasn't fired is cancelled, and a check already under
      // way gets false from its callback.
      shown.current = false;
      cancelAnimationFrame(id);
    };
  }, [service]);
  return <>{children}</>;
}
