// The host's capability modules, registered by the server after its own core routes.
import type { HostModule } from './context';

export const hostModules: Array<{ name: string; module: HostModule }> = [];
