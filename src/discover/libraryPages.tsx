// The favourites and watch-history pages the profile tab opens, until the library arrives.
import { PlaceholderPage } from '../app/PlaceholderPage';
import { useProvider } from '../app/registryContext';
import { LanguageProvider } from '../app/languageProvider';

export function FavoritesPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('我的收藏', 'My Favorites')} />;
}

export function WatchHistoryPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage title={t('观看历史', 'History')} />;
}
