// The room page's view state: which panels are open, the interaction bars' one flag, and the
// dialogs and sheets of the panels. Kept apart from the room state so that opening a panel
// never touches the socket or the player.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger } from '../common/appLogger';

export class RoomLayoutState extends ChangeNotifier {
  chatDrawerOpen = false;
  infoPanelOpen = false;
  interactionBarExpanded = true;
  shareDialogOpen = false;
  ttsSheetOpen = false;
  renameDialogOpen = false;

  private set(change: Partial<Pick<RoomLayoutState, 'chatDrawerOpen' | 'infoPanelOpen' | 'interactionBarExpanded' | 'shareDialogOpen' | 'ttsSheetOpen' | 'renameDialogOpen'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  toggleChatDrawer = (): void => {
    AppLogger.log(`房间页面：切换聊天侧滑栏，当前状态: ${this.chatDrawerOpen}`);
    if (this.chatDrawerOpen) return this.closeChatDrawer();
    this.set({ chatDrawerOpen: true });
    AppLogger.log('房间页面：聊天侧滑栏已设置为显示状态');
  };

  closeChatDrawer = (): void => this.set({ chatDrawerOpen: false });

  /** The player's full-screen chat button: only a request to show opens the drawer. */
  onFullscreenChatToggle = (showInFullscreen: boolean): void => {
    AppLogger.log(`房间页面：收到全屏聊天切换回调，showInFullscreen: ${showInFullscreen}`);
    if (!showInFullscreen) return;
    AppLogger.log('房间页面：开始切换聊天侧滑栏');
    this.toggleChatDrawer();
  };

  toggleRoomInfoPanel = (): void => {
    AppLogger.log(`房间页面：切换公告侧滑栏，当前状态: ${this.infoPanelOpen}`);
    if (this.infoPanelOpen) return this.closeRoomInfoPanel();
    this.set({ infoPanelOpen: true });
    AppLogger.log('房间页面：公告侧滑栏已设置为显示状态');
  };

  closeRoomInfoPanel = (): void => this.set({ infoPanelOpen: false });

  setInteractionBarExpanded = (v: boolean): void => this.set({ interactionBarExpanded: v });

  openShareDialog = (): void => this.set({ shareDialogOpen: true });
  closeShareDialog = (): void => this.set({ shareDialogOpen: false });

  openTtsSettingsSheet = (): void => this.set({ ttsSheetOpen: true });
  closeTtsSettingsSheet = (): void => this.set({ ttsSheetOpen: false });

  /** The owner's rename action: the information panel closes first. */
  showRenameRoomDialog = (): void => this.set({ infoPanelOpen: false, renameDialogOpen: true });
  closeRenameDialog = (): void => this.set({ renameDialogOpen: false });
}
