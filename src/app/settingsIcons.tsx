// The leading icon of each settings tile.
import type { SvgIconComponent } from '@mui/icons-material';
import Home from '@mui/icons-material/Home';
import Cloud from '@mui/icons-material/Cloud';
import Category from '@mui/icons-material/Category';
import ViewModule from '@mui/icons-material/ViewModule';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import LiveTv from '@mui/icons-material/LiveTv';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Tune from '@mui/icons-material/Tune';
import Subtitles from '@mui/icons-material/Subtitles';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Cached from '@mui/icons-material/Cached';
import Timer from '@mui/icons-material/Timer';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Brightness6 from '@mui/icons-material/Brightness6';
import Language from '@mui/icons-material/Language';
import NightsStay from '@mui/icons-material/NightsStay';
import WbSunny from '@mui/icons-material/WbSunny';
import Palette from '@mui/icons-material/Palette';
import BugReport from '@mui/icons-material/BugReport';
import MenuBook from '@mui/icons-material/MenuBook';
import History from '@mui/icons-material/History';
import Report from '@mui/icons-material/Report';
import Gavel from '@mui/icons-material/Gavel';
import Info from '@mui/icons-material/Info';
import Logout from '@mui/icons-material/Logout';
import PersonRemove from '@mui/icons-material/PersonRemove';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Code from '@mui/icons-material/Code';

/**
 * Looks up a tile's icon by the tile's key, the same string the settings sections give it, so
 * renaming a key there needs the same change here. Because the type is a plain string record, the
 * compiler reports neither a misspelt key nor a forgotten entry; the lookup just gives undefined.
 * The key `darkInfo`, for one, has no entry, so code that draws icons from this map must cope with
 * a missing one. The values are component types, not finished elements: whoever renders a tile
 * creates the element and can set its size and colour there.
 */
export const tileIcons: Record<string, SvgIconComponent> = {
  resourcePageType: Home,
  tmdbProxy: Cloud,
  homeCategories: Category,
  showResourceHall: ViewModule,
  showRoom: MeetingRoom,
  showEmby: LiveTv,
  playerCore: PlayCircle,
  playerAdvanced: Tune,
  danmuApi: Subtitles,
  embyAccounts: ManageAccounts,
  embyCacheEnabled: Cached,
  embyCacheDuration: Timer,
  embyClearCache: DeleteSweep,
  themeMode: Brightness6,
  language: Language,
  darkStart: NightsStay,
  darkEnd: WbSunny,
  themeColor: Palette,
  crashLogs: BugReport,
  tutorial: MenuBook,
  changelog: History,
  myReports: Report,
  disclaimer: Gavel,
  about: Info,
  logout: Logout,
  deleteAccount: PersonRemove,
  adminConsole: AdminPanelSettings,
  debugCode: Code,
};
