// Which build the process is: the App Store one or the ordinary one.
import { AppLogger } from '../common/appLogger';

/**
 * The private constructor limits the instances to these two, so values can be compared by
 * identity.
 */
export class AppEnvironmentType {
  static readonly appstore = new AppEnvironmentType('appstore', 'AppStore', 'App Store');
  static readonly production = new AppEnvironmentType('production', 'Production', 'Production');
  private constructor(
    readonly member: string,
    readonly name: string,
    readonly label: string,
  ) {}
  toString(): string {
    return `AppEnvironmentType.${this.member}`;
  }
}

export async function detectAppEnvironment(): Promise<AppEnvironmentType> {
  return AppEnvironmentType.production;
}

let initialized = false;
let detected: AppEnvironmentType | undefined;

export const AppEnvironment = {
  get isInitialized(): boolean {
    return initialized;
  },
  // Later calls return at once. The flag is set only after detection has finished, so a failed
  // detection leaves it false and can be tried again.
  async initialize(): Promise<void> {
    if (initialized) return;
    detected = await detectAppEnvironment();
    initialized = true;
    AppLogger.log(`当前应用环境: ${detected.name}`);
  },
  // Reading before `initialize` has completed throws, which exposes a wrong start-up order instead
  // of answering with a guess.
  get current(): AppEnvironmentType {
    if (!initialized) throw new Error('AppEnvironment未初始化，请先调用initialize()');
    return detected ?? AppEnvironmentType.production;
  },
};
