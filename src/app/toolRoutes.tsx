// The tools centre's, settings' and side pages' routes. `settingsChildRoutes` sit beside the
// shell's own "settings" child (relative paths); `toolRoutes` are top-level.
import { Route } from 'react-router';
import { PlaceholderPage } from './PlaceholderPage';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';
import { AboutPage } from './AboutPage';
import { DisclaimerPage } from './DisclaimerPage';
import { pendingToolPages } from './toolCatalogue';
import { PlayerSettingsPage } from '../player/PlayerSettingsPage';

/**
 * Takes the untranslated pair and picks the text while rendering, because the route tables are
 * built outside any component and have no language provider to ask.
 */
function Pending({ title }: { title: [string, string] }) {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t(...title)} />;
}

/**
 * Paths are relative to settings/; the prefix is added where the routes are built. A pair with the
 * same text twice reads the same in both languages.
 */
const settingsPending: Array<{ path: string; title: [string, string] }> = [
  { path: 'home-categories', title: ['主页分类管理', 'Home Category Management'] },
  { path: 'danmu-api', title: ['弹幕API设置', '弹幕API设置'] },
  { path: 'my-reports', title: ['我的举报', 'My Reports'] },
  { path: 'admin', title: ['管理员控制台', '管理员控制台'] },
];

/**
 * Call this as a function inside the route tree. The router accepts Route elements and fragments
 * as children, not a component that wraps them.
 */
export function settingsChildRoutes() {
  return (
    <>
      <Route path="settings/about" element={<AboutPage />} />
      <Route path="settings/disclaimer" element={<DisclaimerPage />} />
      <Route path="settings/player" element={<PlayerSettingsPage />} />
      {settingsPending.map((p) => (
        <Route key={p.path} path={`settings/${p.path}`} element={<Pending title={p.title} />} />
      ))}
    </>
  );
}

/**
 * The paths come from the catalogue and already start with a slash, so they are used unprefixed.
 * Flags play no part here: a hidden tool's route still exists.
 */
export function toolRoutes() {
  return (
    <>
      {pendingToolPages.map((p) => (
        <Route key={p.path} path={p.path} element={<Pending title={p.title} />} />
      ))}
      <Route path="/about" element={<AboutPage />} />
    </>
  );
}
