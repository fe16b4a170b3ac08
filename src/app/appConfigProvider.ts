// The backend's remote configuration and feature flags; empty and not loaded until fetched.
import { ChangeNotifier } from '../common/changeNotifier';

export class AppConfigProvider extends ChangeNotifier {
  config: Record<string, unknown> = {};
  lastFetchTime: Date | undefined;
  initialized = false;
}
