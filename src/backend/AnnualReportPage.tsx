// "年度报告": the backend's report page in a frame. The host serves it on its own origin and
// adds the token hand-over for exactly the report address; the frame tells us how that went.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppLogger } from '../common/appLogger';
import { useProvider } from '../app/registryContext';
import { UserProvider } from './userProvider';
import { apiBaseUrl } from './apiBaseUrl';

export interface ReportVisit {
  /** Same-origin address of the page the frame loads. */
  path: string;
  close(): void;
}

/** Asks the host for a visit of the report page carrying `token`. */
export async function openReportVisit(token: string | undefined, baseUrl: string): Promise<ReportVisit> {
  const res = await fetch('/api/annual-report/visits', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: token ?? '', baseUrl }) });
  if (!res.ok) throw new Error(`年度报告: 打开页面失败: ${res.status}`);
  const { id, path } = (await res.json()) as { id: string; path: string };
  return { path, close: () => void fetch(`/api/annual-report/visits/${encodeURIComponent(id)}`, { method: 'DELETE' }).catch(() => undefined) };
}

export function AnnualReportPage({ openVisit = openReportVisit }: { openVisit?: typeof openReportVisit }) {
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  // The token as it was when the page opened, for the whole visit. A page opened by its address
  // (a reload) comes up before the stored session is read: it waits for it (null until then).
  const ready = user.isInitialized;
  const [token, setToken] = useState<string | undefined | null>(() => (ready ? user.token : null));
  const [visit, setVisit] = useState<ReportVisit | undefined>();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (token === null && ready) setToken(user.token);
  }, [ready, token, user]);

  useEffect(() => {
    if (token === null) return;
    let shown = true;
    let opened: ReportVisit | undefined;
    AppLogger.log(`年度报告页面 URL: ${apiBaseUrl()}/api/reports/annual`);
    if (!token) AppLogger.log('年度报告: JWT token 为空，无法注入');
    void openVisit(token, apiBaseUrl())
      .then((v) => {
        opened = v;
        if (shown) setVisit(v);
        else v.close();
      })
      .catch((e: unknown) => {
        AppLogger.error(String(e instanceof Error ? e.message : e));
        if (shown) setLoading(false);
      });
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { kind?: unknown; ok?: unknown; error?: unknown } | null;
      if (!data || data.kind !== 'annual-report-token') return;
      if (data.ok === true) AppLogger.log('年度报告: JWT token 注入成功');
      else AppLogger.error(`年度报告: JWT token 注入失败: ${String(data.error)}`);
    };
    window.addEventListener('message', onMessage);
    return () => {
      shown = false;
      window.removeEventListener('message', onMessage);
      opened?.close();
    };
  }, [openVisit, token]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigate(-1)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            年度报告
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {visit && (
          <Box
            component="iframe"
            title="年度报告"
            src={visit.path}
            // The same restrictions the host sets on the page itself.
            sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
            onLoad={() => setLoading(false)}
            sx={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
        {loading && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <CircularProgress />
            <Typography>加载年度报告中...</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
