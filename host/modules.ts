// The host's capability modules, registered by the server after its own core routes.
import type { HostModule } from './context';
import { updateDownloadModule } from './updateDownload';
import { relayModule } from './relay';
import { prefsModule } from './prefs';
import { filesModule } from './files';
import { secretsModule } from './secrets';
import { appModule } from './app';
import { dlnaModule } from './dlna/module';
import { streamProxyModule } from './streamProxy';
import { mpvModule } from './mpv';
import { danmakuConfig } from './danmakuConfig';
import { annualReportModule } from './annualReport';
import { downloadsModule } from './downloads';
import { linksModule } from './roomLinks';
import { screenshotsModule } from './screenshots';

/**
 * Pairs each capability module with a short name in one ordered array, so whatever registers them
 * can walk a single list. Each entry holds the HostModule itself, called with the Fastify app and
 * the host context, beside a label that is separate from the import name: danmakuConfig goes by
 * 'danmaku', and linksModule from roomLinks by 'links'. A new module joins the host's list by
 * gaining an entry here.
 */
export const hostModules: Array<{ name: string; module: HostModule }> = [
  { name: 'relay', module: relayModule },
  { name: 'prefs', module: prefsModule },
  { name: 'files', module: filesModule },
  { name: 'secrets', module: secretsModule },
  { name: 'app', module: appModule },
  { name: 'dlna', module: dlnaModule },
  { name: 'streamProxy', module: streamProxyModule },
  { name: 'mpv', module: mpvModule },
  { name: 'danmaku', module: danmakuConfig },
  { name: 'annualReport', module: annualReportModule },
  { name: 'downloads', module: downloadsModule },
  { name: 'links', module: linksModule },
  { name: 'updateDownload', module: updateDownloadModule },
  { name: 'screenshots', module: screenshotsModule },
];
