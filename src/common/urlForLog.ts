// Media addresses often carry their access in the query (Emby's api_key, signed CDN links) or in
// user:password@. Log lines show the address with those parts hidden.
const secretParam = /^(?:api[_-]?key|access[_-]?token|token|auth|authorization|sign|signature|x-emby-token|x-plex-token|password|passwd|pwd|secret|sessionid|session[_-]?id|ticket|key)$/i;

export function urlForLog(address: string): string {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  let changed = false;
  if (u.username || u.password) {
    u.username = '***';
    u.password = '';
    changed = true;
  }
  for (const name of new Set(u.searchParams.keys())) {
    if (secretParam.test(name)) {
      u.searchParams.set(name, '***');
      changed = true;
    }
  }
  return changed ? u.href.replace(/%2A%2A%2A/g, '***') : address;
}
