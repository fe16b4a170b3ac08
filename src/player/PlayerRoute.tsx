// The player page as a route of its own: "/player" with the playable item in the navigation
// state, or in the query ("url", "title", and "playlist"/"subtitles"/"headers" as JSON) for links.
import { useLocation, useNavigate } from 'react-router';
import { Box } from '@mui/material';
import { VideoPlayerPage } from './VideoPlayerPage';
import { logPlayerEvent } from './playerPageRules';
import type { EpisodeMap, SubtitleEntry, VideoPlayerPageProps } from './videoPlayerPageState';

export const playerPath = '/player';

function json<T>(text: string | null, check: (v: unknown) => boolean): T | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return check(v) ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}

const isTextMap = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');
const isMapList = (v: unknown) => Array.isArray(v) && v.every(isTextMap);

/** The page's parameters from a query string; unknown or malformed parts are left out. */
export function playerPropsFromQuery(search: string): VideoPlayerPageProps {
  const q = new URLSearchParams(search);
  const int = (k: string) => {
    const n = Number.parseInt(q.get(k) ?? '', 10);
    return Number.isFinite(n) ? n : undefined;
  };
  const seconds = Number(q.get('start') ?? '');
  return {
    url: q.get('url') ?? '',
    title: q.get('title') ?? '',
    playlist: json<EpisodeMap[]>(q.get('playlist'), isMapList),
    subtitles: json<SubtitleEntry[]>(q.get('subtitles'), isMapList),
    httpHeaders: json<Record<string, string>>(q.get('headers'), isTextMap),
    initialEpisodeIndex: int('episode'),
    historyEpisodeIndex: int('historyEpisode'),
    startPosition: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : undefined,
  };
}

export function PlayerRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  const given = (location.state ?? undefined) as VideoPlayerPageProps | undefined;
  const props = given && typeof given.url === 'string' ? given : playerPropsFromQuery(location.search);
  return (
    <Box sx={{ width: '100vw', height: '100vh', bgcolor: 'black' }}>
      <VideoPlayerPage showBackButton onPlayerEvent={logPlayerEvent} {...props} onBack={() => void navigate(-1)} />
    </Box>
  );
}
