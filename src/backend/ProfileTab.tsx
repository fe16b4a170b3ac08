// The home shell's Profile tab; the account pages fill it in.
import { PlaceholderPage } from '../app/PlaceholderPage';
import { useProvider } from '../app/registryContext';
import { LanguageProvider } from '../app/languageProvider';

export function ProfileTabPage() {
  const { t } = useProvider(LanguageProvider);
  return <PlaceholderPage embedded title={t('我的', 'Profile')} />;
}
