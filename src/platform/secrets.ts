// Tokens, passwords and cookies. Kept by the host in a user-only file; never in localStorage or a log.

export interface Secrets {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export function memorySecrets(initial: Record<string, string> = {}): Secrets & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(n) {
      return data.get(n);
    },
    async set(n, v) {
      data.set(n, v);
    },
    async delete(n) {
      data.delete(n);
    },
  };
}
