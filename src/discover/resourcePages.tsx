// The three pages the Resources tab can hold; each fills in with the discovery work.
import { PlaceholderPage } from '../app/PlaceholderPage';
import { useProvider } from '../app/registryContext';
import { LanguageProvider } from '../app/languageProvider';

/** The classic resource hall (the discovery home). */
export function DiscoveryHomePage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage embedded title={t('经典资源大厅', 'Classic Resource Hall')} />;
}

/** The catalogue sources' resource hall. */
export function ResourceHallPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage embedded title={t('CMS资源页面', 'CMS Resource Page')} />;
}

export function TmdbDiscoveryPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage embedded title={t('TMDB资源大厅', 'TMDB Resource Page')} />;
}
